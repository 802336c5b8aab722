// The request pipeline shared by every transport: envelope check, time-out and the order of the steps.

import type {
  FormPostRequest,
  HttpDefaults,
  HttpFailure,
  HttpPort,
  JsonpRequest,
  QueryParams,
  RequestSteps,
  Transport,
} from './definitions';

const CALLBACK_NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** Accepts exactly `name(<one JSON object>)` with an optional ";" and surrounding blanks. */
export function parseJsonp(body: string, callbackName: string): Record<string, unknown> | null {
  const text = body.trim();
  const opening = `${callbackName}(`;
  if (!text.startsWith(opening)) return null;
  let inner = text.slice(opening.length);
  if (inner.endsWith(';')) inner = inner.slice(0, -1).trimEnd();
  if (!inner.endsWith(')')) return null;
  inner = inner.slice(0, -1);
  try {
    const value: unknown = JSON.parse(inner);
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
    return value as Record<string, unknown>;
  } catch {
    return null;
  }
}

export function encodeQuery(params: QueryParams): string {
  return params.map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`).join('&');
}

let requestSerial = 0;

function nextCallbackName(): string {
  requestSerial += 1;
  const name = `perivo_cb_${Date.now().toString(36)}_${requestSerial}`;
  return CALLBACK_NAME.test(name) ? name : `perivo_cb_${requestSerial}`;
}

export function createHttp(transport: Transport): HttpPort {
  let defaults: HttpDefaults = { timeoutMs: 20000 };

  function run<T>(
    steps: RequestSteps<T>,
    send: (signal: AbortSignal) => Promise<{ status: number; text: string }>,
    interpret: (status: number, text: string) => { ok: true; value: T } | { ok: false; failure: HttpFailure },
  ): void {
    defaults.beforeSend?.();
    const controller = new AbortController();
    let settled = false;
    const finish = (outcome: { ok: true; value: T } | { ok: false; failure: HttpFailure }) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (outcome.ok) {
        steps.onSuccess?.(outcome.value);
      } else {
        defaults.onFailure?.(outcome.failure);
        steps.onFailure?.(outcome.failure);
      }
      defaults.onComplete?.();
      steps.onComplete?.();
    };
    const timer = setTimeout(() => {
      controller.abort();
      finish({ ok: false, failure: { kind: 'timeout', status: 0, responseText: '' } });
    }, defaults.timeoutMs);
    send(controller.signal).then(
      (answer) => finish(interpret(answer.status, answer.text)),
      () => finish({ ok: false, failure: { kind: 'network', status: 0, responseText: '' } }),
    );
  }

  function httpFailure(status: number, text: string): HttpFailure {
    return { kind: status === 0 ? 'network' : 'http', status, responseText: text };
  }

  return {
    setDefaults(next) {
      defaults = { ...next };
    },
    getJsonp(request: JsonpRequest) {
      const callbackName = nextCallbackName();
      const query = encodeQuery([...request.params, ['callback', callbackName]]);
      const url = `${request.url}?${query}`;
      run(
        request,
        (signal) => transport({ method: 'GET', url, signal }),
        (status, text) => {
          if (status < 200 || status >= 300) return { ok: false, failure: httpFailure(status, text) };
          const answer = parseJsonp(text, callbackName);
          if (answer === null) return { ok: false, failure: { kind: 'parse', status, responseText: text } };
          return { ok: true, value: answer };
        },
      );
    },
    postForm(request: FormPostRequest) {
      const body = encodeQuery(request.fields);
      run(
        request,
        (signal) => transport({ method: 'POST', url: request.url, body, signal }),
        (status, text) => {
          if (status < 200 || status >= 300) return { ok: false, failure: httpFailure(status, text) };
          return { ok: true, value: text };
        },
      );
    },
  };
}
