// PostgreSQL out of reach while the server runs: the failures that mean "not there now" (no connection, a
// connection cut, the server shutting down or full) become one error that a request answers 503 with
// Retry-After, at once; anything else is a fault of the query and stays what it is.

/** How long a client is asked to wait before it tries again. */
export const RETRY_AFTER_S = 5;

export class StoreUnavailable extends Error {
  readonly retryAfterSeconds = RETRY_AFTER_S;

  constructor(cause: unknown) {
    super(`PostgreSQL cannot be reached now: ${cause instanceof Error ? cause.message : String(cause)}`, {
      cause,
    });
    this.name = 'StoreUnavailable';
  }
}

const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EPIPE',
]);

// SQLSTATE: class 08 is a connection exception; 57P01-57P03 the server stopping, crashed or starting; 53300 no
// connection left for us.
const UNAVAILABLE_STATES = /^(08...|57P0[1-3]|53300)$/;

// node-postgres says these in words only: a connection cut or never made within its time-out.
const DRIVER_WORDS =
  /^(Connection terminated|timeout exceeded when trying to connect|Query read timeout|Client has encountered a connection error)/;

export function isUnavailable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = String((error as { code?: unknown }).code ?? '');
  if (NETWORK_CODES.has(code) || UNAVAILABLE_STATES.test(code) || DRIVER_WORDS.test(error.message))
    return true;
  // AggregateError of every address tried (IPv4 and IPv6), or a time-out wrapping the network's reason.
  const inner =
    error instanceof AggregateError ? error.errors : error.cause === undefined ? [] : [error.cause];
  return inner.some(isUnavailable);
}

/** Runs `work`, turning a failure of reach into StoreUnavailable. */
export async function whileReachable<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw isUnavailable(error) ? new StoreUnavailable(error) : error;
  }
}
