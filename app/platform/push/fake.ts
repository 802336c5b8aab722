// Test double of the push service: scripted answers, and what reached it (requests, registrations).

import type {
  Delivery,
  NotificationChannel,
  PushClient,
  PushDiagnostics,
  PushListeners,
  PushPort,
  PushRegistration,
} from './definitions';

export class FakePush implements PushPort {
  permissionGranted = false;
  grantOnRequest = false;
  permissionRequests = 0;
  registrationValue: PushRegistration = { kind: 'fcm', token: 'fake-token' };
  registrationRequests = 0;
  /** Scripted: what a test does not set is off, but automatic initialisation, which every service has. */
  settings: PushDiagnostics = {
    autoInit: true,
    analytics: false,
    performance: false,
    crashReports: false,
    signedIn: false,
  };
  channels: NotificationChannel[] = [];
  registrations: Array<PushClient | null> = [];
  /** What the registrations answer: a server on another origin leaves them unconfirmed. */
  delivery: Delivery = 'accepted';
  /** Every listener installed, in order. */
  listeners: PushListeners[] = [];

  /** Delivers an event to each installed listener of its kind, as the service would. */
  emit<K extends Exclude<keyof PushListeners, 'onError'>>(
    kind: K,
    value: Parameters<NonNullable<PushListeners[K]>>[0],
  ): void {
    for (const listener of this.listeners)
      (listener[kind] as ((v: typeof value) => void) | undefined)?.(value);
  }

  listen(listeners: PushListeners) {
    this.listeners.push(listeners);
  }

  async permission({ ask }: { ask: boolean }) {
    if (ask) {
      this.permissionRequests += 1;
      this.permissionGranted = this.grantOnRequest;
    }
    return this.permissionGranted;
  }

  async registration() {
    this.registrationRequests += 1;
    return this.registrationValue;
  }

  async channel({ channel }: { channel: NotificationChannel }) {
    this.channels = [...this.channels.filter((c) => c.id !== channel.id), channel];
    return [...this.channels];
  }

  async registerClient({ client }: { client: PushClient | null }) {
    this.registrations.push(client);
    return this.delivery;
  }

  async diagnostics() {
    return { ...this.settings };
  }
}
