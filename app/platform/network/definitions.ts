// Network information: the current connection type.

export type ConnectionType =
  'ethernet' | 'wifi' | '2g' | '3g' | '4g' | '5g' | 'cellular' | 'other' | 'none' | 'unknown';

export interface NetworkPort {
  /** The connection type, or null when the platform offers no network information. */
  connectionType(): ConnectionType | null;
  /** Runs the listener each time the device goes back online. */
  onOnline(listener: () => void): void;
}
