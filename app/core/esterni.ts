// Opens a web address in the system browser, with one debug line (never the address) when it is refused.

import { platform } from '../platform';

/** `cosa` names what was to be opened ("the studio's web site"); it is the only detail logged. */
export function apriNelBrowser(url: string, cosa: string): boolean {
  const opened = platform.browser.openSystem(url);
  if (!opened) platform.log.debug(`Not opened: ${cosa} is not an http or https address.`);
  return opened;
}
