// The build-specific configuration step: fills in the addresses, page names and access password.

import { config, SetglobalSpaceName } from './costanti';

/** An unset base address defaults to the given path on the page's own origin. */
function baseAddress(setting: string, pageAddress: string, path: string): string {
  const address = setting || new URL(path, pageAddress).href;
  return address.endsWith('/') ? address : `${address}/`;
}

export function configuraBuild(pageAddress: string, settings = __PERIVO_SETTINGS__): void {
  config.serviceURL = baseAddress(settings.serviceURL, pageAddress, '/Perivo/');
  config.serviceURL_https = baseAddress(settings.serviceURL_https, pageAddress, '/app/perivo/');
  config.retePDatiStudio = 'getDatiTecnico.php';
  config.retePMessaggiStudio = 'getCosaPossoFarePerTe.php';
  config.retePIdGeneral = 'CheckTecnico.php';
  config.retePElencoLavoriCliente = 'getElencoLavori.php';
  config.retePElencoLavoriClienteID = 'getElencoLavoriID.php';
  config.retePGetTecnico = 'GetTecnico.php';
  config.MyDBPassGlobal = settings.accessPassword;
  SetglobalSpaceName();
}
