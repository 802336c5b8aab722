// The console's one way to the server's JSON API: the session's CSRF token on every change, and Italian
// errors (per field where the server names the field) in place of bare status codes.

import { CONSOLE_API_PATH } from '../../protocol/console-limits';

export const API_BASE = `${CONSOLE_API_PATH}/`;

/** The text shown when another account saved the same thing first. */
export const MESSAGGIO_CONFLITTO = 'modificato da un altro utente, ricarica';

export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** Messages per field name, for the fields the server found wrong. */
    readonly fields: Record<string, string> = {},
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

let csrfToken = '';
let signInAgain: () => Promise<boolean> = async () => false;

export function setCsrfToken(token: string): void {
  csrfToken = token;
}

export function csrfHeader(): Record<string, string> {
  return csrfToken ? { 'X-CSRF-Token': csrfToken } : {};
}

/**
 * What to do when the server says the session is over (it expired, or someone signed it out): answers true once
 * the same account is signed in again, and the request is then sent once more. Only one sign-in is asked for
 * however many requests were refused meanwhile.
 */
export function whenSignedOut(listener: () => Promise<boolean>): void {
  signInAgain = listener;
}

let asking: Promise<boolean> | null = null;
/** Asks for the sign-in over the page (once, however many ask): true once the same account is back. */
export function signedInAgain(): Promise<boolean> {
  asking ??= signInAgain().finally(() => {
    asking = null;
  });
  return asking;
}

function messageFor(status: number, body: unknown): string {
  const given =
    typeof body === 'object' && body !== null && typeof (body as { error?: unknown }).error === 'string'
      ? (body as { error: string }).error
      : '';
  if (status === 409) return given || MESSAGGIO_CONFLITTO;
  if (given) return given;
  if (status === 401) return 'Accesso richiesto: entra di nuovo.';
  if (status === 403) return 'Sessione scaduta: ricarica la pagina.';
  if (status === 404) return 'Non trovato: forse è stato eliminato.';
  if (status === 413) return 'Il file è troppo grande.';
  if (status === 429) return 'Troppi tentativi: riprova tra qualche minuto.';
  return 'Il server non ha risposto come previsto: riprova tra poco.';
}

function fieldsOf(body: unknown): Record<string, string> {
  const fields =
    typeof body === 'object' && body !== null ? (body as { fields?: unknown }).fields : undefined;
  if (typeof fields !== 'object' || fields === null) return {};
  return Object.fromEntries(Object.entries(fields).filter(([, text]) => typeof text === 'string')) as Record<
    string,
    string
  >;
}

/** Turns a finished answer into its JSON or an ApiError; used by fetch and by uploads alike. */
export function readAnswer<T>(status: number, text: string, _path: string): T {
  let body: unknown = null;
  try {
    body = text === '' ? null : JSON.parse(text);
  } catch {
    body = null;
  }
  if (status >= 200 && status < 300) return body as T;
  throw new ApiError(status, messageFor(status, body), fieldsOf(body));
}

type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export const isSignedOut = (error: unknown) => error instanceof ApiError && error.status === 401;

/**
 * Sends a request, and once more after a sign-in over the page when the session had ended: a form (or an
 * upload) open when the session ended goes on once the account is back.
 */
export async function againAfterSignIn<T>(request: () => Promise<T>): Promise<T> {
  try {
    return await request();
  } catch (error) {
    if (!isSignedOut(error) || !(await signedInAgain())) throw error;
    return request();
  }
}

export async function api<T>(method: Method, path: string, body?: unknown): Promise<T> {
  // Signing in is itself answered 401 for a wrong password: that is the sign-in form's to show.
  if (path.startsWith('session')) return send<T>(method, path, body);
  return againAfterSignIn(() => send<T>(method, path, body));
}

async function send<T>(method: Method, path: string, body?: unknown): Promise<T> {
  const headers: Record<string, string> = { accept: 'application/json' };
  if (method !== 'GET') Object.assign(headers, csrfHeader());
  if (body !== undefined) headers['content-type'] = 'application/json';
  let response: Response;
  try {
    response = await fetch(API_BASE + path, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
      credentials: 'same-origin',
    });
  } catch {
    throw new ApiError(0, 'Il server non è raggiungibile: controlla la connessione e riprova.');
  }
  return readAnswer<T>(response.status, await response.text(), path);
}
