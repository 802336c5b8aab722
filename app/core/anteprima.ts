// The build-specific configuration step: fills in the addresses, page names and access password.

import { FILE_FOLDER, PAGE_FOLDER, PAGES } from '../../protocol/pages';
import { config, SetglobalSpaceName } from './costanti';

/** An unset base address defaults to the given path on the page's own origin. */
function baseAddress(setting: string, pageAddress: string, path: string): string {
  const address = setting || new URL(path, pageAddress).href;
  return address.endsWith('/') ? address : `${address}/`;
}

export function configuraBuild(pageAddress: string, settings = __PERIVO_SETTINGS__): void {
  config.serviceURL = baseAddress(settings.serviceURL, pageAddress, FILE_FOLDER);
  config.serviceURL_https = baseAddress(settings.serviceURL_https, pageAddress, PAGE_FOLDER);
  config.retePDatiStudio = PAGES.studio.name;
  config.retePMessaggiStudio = PAGES.messages.name;
  config.retePIdGeneral = PAGES.studioByName.name;
  config.retePElencoLavoriCliente = PAGES.jobsByName.name;
  config.retePElencoLavoriClienteID = PAGES.jobsByCode.name;
  config.retePGetTecnico = PAGES.registeredName.name;
  config.MyDBPassGlobal = settings.accessPassword;
  SetglobalSpaceName();
}
