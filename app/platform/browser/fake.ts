// Test double of the browser port: records what was opened.

import { isOpenableAddress } from './allowed';
import type { BrowserPort, InAppOptions } from './definitions';

/**
 * One accepted request; options is present only for the in-app kind.
 */
export interface OpenedWindow {
  kind: 'system' | 'inApp';
  url: string;
  options?: InAppOptions;
}

export class FakeBrowser implements BrowserPort {
  opened: OpenedWindow[] = [];
  refused: string[] = [];

  openSystem(url: string) {
    return this.record({ kind: 'system', url });
  }
  openInApp(url: string, options: InAppOptions) {
    return this.record({ kind: 'inApp', url, options });
  }
  /**
   * Applies the same address check as the web port, so callers get the same true or false. A
   * refused address goes to refused alone, without its kind or options.
   */
  private record(window: OpenedWindow) {
    if (!isOpenableAddress(window.url)) {
      this.refused.push(window.url);
      return false;
    }
    this.opened.push(window);
    return true;
  }
}
