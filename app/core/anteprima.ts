// The build-specific configuration step: fills in the addresses, page names and access password.

import { FILE_FOLDER, PAGE_FOLDER, PAGES, type PageKey } from '../../protocol/pages';
import { buildSettings } from '../platform/build-settings';
import { config, IMPOSTAZIONI_PAGINE, SetglobalSpaceName } from './costanti';

/** An unset base address defaults to the given path on the page's own origin. */
function baseAddress(setting: string, pageAddress: string, path: string): string {
  const address = setting || new URL(path, pageAddress).href;
  return address.endsWith('/') ? address : `${address}/`;
}

export function configuraBuild(pageAddress: string, settings = buildSettings): void {
  config.serviceURL = baseAddress(settings.serviceURL, pageAddress, FILE_FOLDER);
  config.serviceURL_https = baseAddress(settings.serviceURL_https, pageAddress, PAGE_FOLDER);
  for (const [page, setting] of Object.entries(IMPOSTAZIONI_PAGINE) as Array<
    [PageKey, (typeof IMPOSTAZIONI_PAGINE)[PageKey]]
  >)
    config[setting] = PAGES[page].name;
  config.MyDBPassGlobal = settings.accessPassword;
  SetglobalSpaceName();
}
