// HTTP client: JSON-with-padding GET and form POST, with global defaults and hooks.

export type FailureKind = 'timeout' | 'network' | 'http' | 'parse';

export interface HttpFailure {
  kind: FailureKind;
  /**
   * HTTP status; 0 when none was received (time-outs and transport errors) or when the browser hides it
   * (kind 'http' from another origin).
   */
  status: number;
  /** The answer's body as received, empty when there was none. */
  responseText: string;
}

/** What an answer handler returns when a readable answer cannot be used: the request then fails. */
export const UNUSABLE: unique symbol = Symbol('unusable');

export interface RequestSteps<T> {
  /** Returns UNUSABLE for a readable answer that cannot be used; any other result is ignored. */
  onSuccess?(answer: T): unknown;
  onFailure?(failure: HttpFailure): void;
  onComplete?(): void;
  /** What the caller tells the defaults' failure hook about the request (the app's event it belongs to). */
  context?: unknown;
}

export interface HttpDefaults {
  timeoutMs: number;
  beforeSend?(): void;
  onFailure?(failure: HttpFailure, context: unknown): void;
  onComplete?(): void;
  /** An exception thrown by a request's own or common step: the pipeline goes on and reports it here. */
  onStepError?(error: unknown): void;
}

/** Query parameters in the order they are sent; values are percent-encoded by the port. */
export type QueryParams = ReadonlyArray<readonly [string, string]>;

export interface JsonpRequest extends RequestSteps<Record<string, unknown>> {
  url: string;
  params: QueryParams;
}

/** A form's answer body; null when the browser cannot let the app read it (a server on another origin). */
export interface FormPostRequest extends RequestSteps<string | null> {
  url: string;
  fields: QueryParams;
}

export interface HttpPort {
  setDefaults(defaults: HttpDefaults): void;
  /** Sends a GET whose answer must be callback(JSON object); the port picks the callback name. */
  getJsonp(request: JsonpRequest): void;
  /** Sends an url-encoded form; the answer body reaches onSuccess as text. */
  postForm(request: FormPostRequest): void;
}

/** What a transport needs to send one request; the shared pipeline does the rest. */
export interface TransportRequest {
  method: 'GET' | 'POST';
  url: string;
  body?: string;
  /** The callback name that wraps a GET's answer. */
  callbackName?: string;
  signal: AbortSignal;
}

export interface TransportAnswer {
  status: number;
  /** The body; null when it cannot be read (a form posted to another origin). */
  text: string | null;
}

export type Transport = (request: TransportRequest) => Promise<TransportAnswer>;
