// The request pipeline shared by every transport: envelope check, time-out and the order of the steps.

import {
  type FormPostRequest,
  type HttpDefaults,
  type HttpFailure,
  type HttpPort,
  type JsonpRequest,
  type QueryParams,
  type RequestSteps,
  type Transport,
  UNUSABLE,
} from './definitions';
import { encodeComponent } from './encoding';

/**
 * The name goes unescaped in front of the bracket that parseJsonp looks for, so it has to be a
 * plain identifier that does not start with a digit.
 */
const CALLBACK_NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** Accepts exactly `name(<one JSON object>)` with an optional ";" and surrounding blanks. */
export function parseJsonp(body: string, callbackName: string): Record<string, unknown> | null {
  const text = body.trim();
  const opening = `${callbackName}(`;
  // The exact name is required right at the start, so an answer padded for another request, or one
  // with code ahead of the call, is refused here.
  if (!text.startsWith(opening)) return null;
  let inner = text.slice(opening.length);
  // Takes off one semicolon, then the blanks before it: '{"a":"b"}) ;' becomes '{"a":"b"})'. A
  // second semicolon would remain and fail the next check.
  if (inner.endsWith(';')) inner = inner.slice(0, -1).trimEnd();
  if (!inner.endsWith(')')) return null;
  // Only the last bracket goes. Whatever else stood between the two brackets stays in the text,
  // and JSON.parse rejects it unless the whole is one JSON value.
  inner = inner.slice(0, -1);
  try {
    const value: unknown = JSON.parse(inner);
    // typeof gives 'object' for null and for arrays too, so both need their own test.
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
    return value as Record<string, unknown>;
  } catch {
    return null;
  }
}

/**
 * Keeps the order and any repeated keys; an empty list gives an empty string.
 */
export function encodeQuery(params: QueryParams): string {
  return params.map(([key, value]) => `${encodeComponent(key)}=${encodeComponent(value)}`).join('&');
}

/**
 * Counts for the whole module, so ports created separately do not hand out the same name either.
 */
let requestSerial = 0;

function nextCallbackName(): string {
  requestSerial += 1;
  // Base 36 uses digits and a to z, which fit the pattern. A clock set before 1970 would put a
  // minus sign in the name, and then the serial number alone is used.
  const name = `perivo_cb_${Date.now().toString(36)}_${requestSerial}`;
  return CALLBACK_NAME.test(name) ? name : `perivo_cb_${requestSerial}`;
}

/** What a step that threw gives back, told apart from anything a step may return. */
const THREW = Symbol('threw');

/**
 * A success carries status and text as well, because finish may still turn it into a parse failure
 * after the handler has run.
 */
type Outcome<T> = { ok: true; value: T; status: number; text: string } | { ok: false; failure: HttpFailure };

export function createHttp(transport: Transport): HttpPort {
  // Shared by all requests of this port and read when a step runs: after setDefaults, open
  // requests use the new common steps, but keep the time-out they were sent with.
  let defaults: HttpDefaults = { timeoutMs: 20000 };

  /** Runs one step; an exception is reported and the chain goes on. */
  function guarded<R>(step: () => R): R | typeof THREW {
    try {
      return step();
    } catch (error) {
      try {
        defaults.onStepError?.(error);
      } catch {
        // A failing reporter must not stop the chain either.
      }
      return THREW;
    }
  }

  function run<T>(
    steps: RequestSteps<T>,
    send: (signal: AbortSignal) => Promise<{ status: number; text: string | null }>,
    interpret: (status: number, text: string | null) => Outcome<T>,
  ): void {
    guarded(() => defaults.beforeSend?.());
    const controller = new AbortController();
    // The answer and the time-out race each other; the first to call finish wins and the later one
    // is dropped.
    let settled = false;
    const finish = (outcome: Outcome<T>) => {
      if (settled) return;
      settled = true;
      // The timer is declared further down, which works because finish is only called from timer
      // or promise callbacks, after that line has run.
      clearTimeout(timer);
      let failure = outcome.ok ? null : outcome.failure;
      if (outcome.ok) {
        // The own handler runs before the failure steps, since its result decides whether they run
        // at all.
        const handled = guarded(() => steps.onSuccess?.(outcome.value));
        // An answer its handler cannot use, or chokes on, fails as a malformed answer does.
        if (handled === UNUSABLE || handled === THREW) {
          failure = { kind: 'parse', status: outcome.status, responseText: outcome.text };
        }
      }
      if (failure !== null) {
        // A constant keeps its non-null type inside the closures below, which a reassignable
        // variable would not.
        const seen = failure;
        guarded(() => defaults.onFailure?.(seen, steps.context));
        guarded(() => steps.onFailure?.(seen));
      }
      guarded(() => defaults.onComplete?.());
      guarded(() => steps.onComplete?.());
    };
    const timer = setTimeout(() => {
      // Aborting makes a transport that heeds the signal reject a little later; by then finish has
      // settled the request as a time-out, so no network failure follows.
      controller.abort();
      finish({ ok: false, failure: { kind: 'timeout', status: 0, responseText: '' } });
    }, defaults.timeoutMs);
    let sending: Promise<{ status: number; text: string | null }>;
    try {
      sending = send(controller.signal);
    } catch (error) {
      // A transport that throws at once joins the path of one that rejects, so its caller sees one
      // kind of failure.
      sending = Promise.reject(error);
    }
    sending.then(
      (answer) => finish(interpret(answer.status, answer.text)),
      (error) =>
        finish({
          ok: false,
          failure: {
            // By name: the class lives with the transports that throw it, loaded only where they are used.
            kind: error instanceof Error && error.name === 'UnreadableAnswerError' ? 'http' : 'network',
            status: 0,
            responseText: '',
          },
        }),
    );
  }

  function statusFailure(status: number, text: string | null): HttpFailure | null {
    if (status >= 200 && status < 300) return null;
    return { kind: status === 0 ? 'network' : 'http', status, responseText: text ?? '' };
  }

  return {
    setDefaults(next) {
      // Replaces the defaults as a whole: a step left out of the new ones is gone, not kept from
      // before.
      defaults = { ...next };
    },
    getJsonp(request: JsonpRequest) {
      const callbackName = nextCallbackName();
      // The callback goes last, after the caller's parameters. The address is joined with '?', so
      // it must come without a query of its own.
      const query = encodeQuery([...request.params, ['callback', callbackName]]);
      const url = `${request.url}?${query}`;
      run(
        request,
        (signal) => transport({ method: 'GET', url, callbackName, signal }),
        (status, text) => {
          // The status is judged before the envelope, so a 500 with a well-padded body is still an
          // http failure.
          const failure = statusFailure(status, text);
          if (failure !== null) return { ok: false, failure };
          const body = text ?? '';
          const answer = parseJsonp(body, callbackName);
          if (answer === null) return { ok: false, failure: { kind: 'parse', status, responseText: body } };
          return { ok: true, value: answer, status, text: body };
        },
      );
    },
    postForm(request: FormPostRequest) {
      const body = encodeQuery(request.fields);
      run(
        request,
        (signal) => transport({ method: 'POST', url: request.url, body, signal }),
        (status, text) => {
          const failure = statusFailure(status, text);
          if (failure !== null) return { ok: false, failure };
          // Any 2xx is a success here; the text reaches the handler unparsed and may be null.
          return { ok: true, value: text, status, text: text ?? '' };
        },
      );
    },
  };
}
