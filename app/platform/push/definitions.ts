// Push messages and non-fatal error reports.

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

export interface PushPort {
  onMessage(listener: (message: PushMessage) => void, onError: (error: string) => void): void;
  onTokenRefresh(listener: (token: string) => void, onError: (error: string) => void): void;
  onAuthStateChange(listener: (signedIn: boolean) => void, onError: (error: string) => void): void;
  onCustomMessage(listener: (message: unknown) => void): void;
  hasPermission(): Promise<boolean>;
  requestPermission(): Promise<boolean>;
  getToken(): Promise<string>;
  isAutoInitEnabled(): Promise<boolean>;
  isAnalyticsCollectionEnabled(): Promise<boolean>;
  isPerformanceCollectionEnabled(): Promise<boolean>;
  isCrashlyticsCollectionEnabled(): Promise<boolean>;
  isUserSignedIn(): Promise<boolean>;
  logError(report: { text: string; stack?: string }): Promise<void>;
  createChannel(channel: NotificationChannel): Promise<void>;
  listChannels(): Promise<NotificationChannel[]>;
  onApnsToken(listener: (token: string) => void): void;
  onInstallationIdChange(listener: (id: string) => void): void;
  onApplicationDidBecomeActive(listener: () => void): void;
  onApplicationDidEnterBackground(listener: () => void): void;
  /** Registers this device's token with our server for a studio and client; null withdraws it. */
  registerClient(client: PushClient | null): Promise<void>;
}
