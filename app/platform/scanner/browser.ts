// The scanner in a plain browser: the scan view and its reader load only when a scan starts.

import type { BackPath } from '../screens/definitions';
import type { ScannerPort } from './definitions';

/** `backPath`: the back action closes an open scan view, as its cancel button does. */
export function createBrowserScanner(backPath?: BackPath): ScannerPort {
  let occupato = false;
  return {
    // Both services are the same camera view in a browser.
    async scan() {
      // The view covers the whole screen, so a second scan can only come from code, never a tap.
      if (occupato) return { ok: false, error: 'busy' };
      occupato = true;
      try {
        const view = await import('./scan-view');
        return await view.scanWithView({ ...view.browserDependencies(), backPath });
      } catch {
        return { ok: false, error: 'scanner' };
      } finally {
        occupato = false;
      }
    },
  };
}
