// HTTP client: JSON-with-padding GET and form POST, with global defaults and hooks.

export type FailureKind = 'timeout' | 'network' | 'http' | 'parse';

export interface HttpFailure {
  kind: FailureKind;
  /** HTTP status; 0 when none was received (time-outs and transport errors). */
  status: number;
  /** The answer's body as received, empty when there was none. */
  responseText: string;
}

export interface RequestSteps<T> {
  onSuccess?(answer: T): void;
  onFailure?(failure: HttpFailure): void;
  onComplete?(): void;
}

export interface HttpDefaults {
  timeoutMs: number;
  beforeSend?(): void;
  onFailure?(failure: HttpFailure): void;
  onComplete?(): void;
}

/** Query parameters in the order they are sent; values are percent-encoded by the port. */
export type QueryParams = ReadonlyArray<readonly [string, string]>;

export interface JsonpRequest extends RequestSteps<Record<string, unknown>> {
  url: string;
  params: QueryParams;
}

export interface FormPostRequest extends RequestSteps<string> {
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
  signal: AbortSignal;
}

export interface TransportAnswer {
  status: number;
  text: string;
}

export type Transport = (request: TransportRequest) => Promise<TransportAnswer>;
