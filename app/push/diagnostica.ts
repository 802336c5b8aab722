// The diagnostic log of the push and error-report wiring: every line goes to the debug log, nothing is shown.

import { platform } from '../platform';

function descrizione(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

export function log(message: string, options?: { data?: unknown }): void {
  platform.log.debug(options?.data === undefined ? message : `${message} ${descrizione(options.data)}`);
}

/** The "show to user" flag is accepted and ignored: a failure of this wiring is never shown. */
export function logError(message: string, error?: unknown, _showToUser = false): void {
  platform.log.debug(error === undefined ? message : `${message}: ${descrizione(error)}`);
}
