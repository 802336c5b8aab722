// A command that cannot be carried out: its message is the one line the command line prints; the console
// shows `italian` beside `field` instead.

/** `unsupported`: a file whose content is not of the kind it must be. */
export type AdminErrorKind = 'invalid' | 'not-found' | 'stale' | 'unsupported';

export interface AdminErrorDetail {
  kind?: AdminErrorKind;
  /** The input the error is about, by the console's name for it. */
  field?: string;
  /** The same message for the console's staff. */
  italian?: string;
  /** Several inputs wrong at once: the console's message for each, by the console's name for it. */
  fields?: Record<string, string>;
}

export class AdminError extends Error {
  override name = 'AdminError';
  readonly kind: AdminErrorKind;
  readonly field: string | undefined;
  readonly italian: string | undefined;
  readonly fields: Record<string, string> | undefined;

  constructor(message: string, detail: AdminErrorDetail = {}) {
    super(message);
    this.kind = detail.kind ?? 'invalid';
    this.field = detail.field;
    this.italian = detail.italian;
    this.fields = detail.fields;
  }
}

export const STALE_MESSAGE = 'modificato da un altro utente, ricarica';

/** Refuses a change based on an older version of the row than the stored one. */
export function checkVersion(what: string, stored: number, expected: number | undefined): void {
  if (expected !== undefined && expected !== stored) {
    throw new AdminError(`${what} was changed meanwhile (version ${stored}, not ${expected})`, {
      kind: 'stale',
      italian: STALE_MESSAGE,
    });
  }
}
