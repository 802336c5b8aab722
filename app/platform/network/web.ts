// Network information in a browser: the online flag and, where present, the Network Information API.

import type { ConnectionType, NetworkPort } from './definitions';

interface NetworkInformation {
  type?: string;
}

type NavigatorWithConnection = Navigator & { connection?: NetworkInformation };

const KNOWN_TYPES: Readonly<Record<string, ConnectionType>> = {
  ethernet: 'ethernet',
  wifi: 'wifi',
  cellular: 'cellular',
  none: 'none',
  unknown: 'unknown',
};

export function readConnectionType(nav: NavigatorWithConnection): ConnectionType {
  if (nav.onLine === false) return 'none';
  const type = nav.connection?.type;
  // Most browsers give no type at all; being online is then the best sign that the network works.
  if (typeof type !== 'string' || type === '') return 'other';
  return KNOWN_TYPES[type] ?? 'other';
}

export function createWebNetwork(nav: Navigator = navigator, win: Window = window): NetworkPort {
  return {
    connectionType: () => readConnectionType(nav),
    onOnline: (listener) => win.addEventListener('online', () => listener()),
  };
}
