// The push-messaging and error-report service, as the app uses it: each call takes one options object.

export interface PushMessage {
  messageType?: string;
  /** Where the message was tapped ("background", "foreground"), absent when it was not. */
  tap?: string;
  title?: string;
  body?: string;
  notification?: { title?: string; body?: string };
  aps?: { alert?: { title?: string; body?: string } };
  [key: string]: unknown;
}

export interface NotificationChannel {
  id: string;
  name: string;
  sound?: string;
  vibration?: number[];
  light?: boolean;
  lightColor?: string;
  importance?: number;
  badge?: boolean;
  visibility?: number;
}

/** The studio and client a device's push token is registered for; the client name is its credential. */
export interface PushClient {
  studio: string;
  client: string;
}

/** Whether our server was seen to accept a request, or sent it where the browser keeps its answer from the app. */
export type Delivery = 'accepted' | 'unconfirmed';

export interface ErrorReport {
  text: string;
  stack?: string;
  /** The code of the studio on view (a real one, never the demonstration's): the report goes to that studio. */
  studio?: string;
}

/** The Apple devices' own events: the Apple push-service token, installation id changes, the app's state. */
export type AppleEvent =
  | { kind: 'apnsToken' }
  | { kind: 'installationId'; id: string }
  | { kind: 'active' }
  | { kind: 'background' };

/** What the service tells of its own accord. A service without one of these kinds never calls it. */
export interface PushListeners {
  onMessage?(message: PushMessage): void;
  /** The push token changed; the new one. */
  onToken?(token: string): void;
  onSignedIn?(signedIn: boolean): void;
  /** What the shell's custom-message receiver gets. */
  onCustomMessage?(message: unknown): void;
  onApple?(event: AppleEvent): void;
  /** A listener given here could not be installed, or failed later. */
  onError?(error: string): void;
}

/** The service's settings, read once for the diagnostic log and the body's classes. */
export interface PushDiagnostics {
  autoInit: boolean;
  analytics: boolean;
  performance: boolean;
  crashReports: boolean;
  signedIn: boolean;
}

export interface PushPort {
  /** Installs the given listeners for the rest of the run. */
  listen(listeners: PushListeners): void;
  /** Whether notifications are allowed; with `ask`, the user is asked first and the answer returned. */
  permission(options: { ask: boolean }): Promise<boolean>;
  /** This device's push token. */
  token(): Promise<string>;
  /** Sends a non-fatal error report. */
  report(report: ErrorReport): Promise<Delivery>;
  /** Creates (or updates) a notification channel and answers the app's channels; Android only. */
  channel(options: { channel: NotificationChannel }): Promise<NotificationChannel[]>;
  /** Registers this device's token with our server for a studio and client; a null client withdraws it. */
  registerClient(options: { client: PushClient | null }): Promise<Delivery>;
  diagnostics(): Promise<PushDiagnostics>;
}
