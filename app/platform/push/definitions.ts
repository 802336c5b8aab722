// The push-messaging service, as the app uses it: each call takes one options object.

import type { Delivery } from '../own-server/definitions';

export type { Delivery } from '../own-server/definitions';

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

/** The studio and client a device's push registration is for; the client name is its credential. */
export interface PushClient {
  studio: string;
  client: string;
}

/**
 * This device as its push service knows it: a Web Push subscription (the browser's endpoint and the keys our
 * server encrypts with), or the device token of Firebase Cloud Messaging or Apple's push service.
 */
export type PushRegistration =
  | {
      kind: 'webpush';
      endpoint: string;
      expirationTime: number | null;
      keys: { p256dh: string; auth: string };
    }
  | { kind: 'fcm'; token: string }
  | { kind: 'apns'; token: string };

/** The Apple devices' own events: the Apple push-service token, installation id changes, the app's state. */
export type AppleEvent =
  | { kind: 'apnsToken' }
  | { kind: 'installationId'; id: string }
  | { kind: 'active' }
  | { kind: 'background' };

/** What the service tells of its own accord. A service without one of these kinds never calls it. */
export interface PushListeners {
  onMessage?(message: PushMessage): void;
  /** The device's registration with its push service changed; the new one. */
  onRegistration?(registration: PushRegistration): void;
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
  /** This device's registration with its push service, made or renewed as needed. */
  registration(): Promise<PushRegistration>;
  /** Creates (or updates) a notification channel and answers the app's channels; Android only. */
  channel(options: { channel: NotificationChannel }): Promise<NotificationChannel[]>;
  /** Registers this device's registration with our server for a studio and client; a null client withdraws it. */
  registerClient(options: { client: PushClient | null }): Promise<Delivery>;
  diagnostics(): Promise<PushDiagnostics>;
}
