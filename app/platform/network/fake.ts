// Test double of the network information.

import type { ConnectionType, NetworkPort } from './definitions';

export class FakeNetwork implements NetworkPort {
  type: ConnectionType | null = 'wifi';
  private listeners: Array<() => void> = [];
  connectionType() {
    return this.type;
  }
  onOnline(listener: () => void) {
    this.listeners.push(listener);
  }
  /** The device is back online. */
  goOnline(type: ConnectionType = 'wifi') {
    this.type = type;
    for (const listener of this.listeners) listener();
  }
}
