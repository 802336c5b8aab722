// Opening web addresses in a browser: a new tab for both the system browser and the in-app window.

import { isOpenableAddress } from './allowed';
import type { BrowserPort } from './definitions';

export function createWebBrowser(log: (line: string) => void, win: Window = window): BrowserPort {
  function open(url: string): boolean {
    if (!isOpenableAddress(url)) {
      // The address itself may carry a client's name; only the reason is worth a line.
      log('Address refused: not an http or https address.');
      return false;
    }
    win.open(url, '_blank', 'noopener');
    return true;
  }
  return {
    openSystem: (url) => open(url),
    openInApp: (url) => open(url),
  };
}
