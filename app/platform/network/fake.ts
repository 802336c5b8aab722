// Test double of the network information.

import type { ConnectionType, NetworkPort } from './definitions';

export class FakeNetwork implements NetworkPort {
  type: ConnectionType | null = 'wifi';
  connectionType() {
    return this.type;
  }
}
