// A login code the app was opened with (a sign-in link) is applied as a scanned one, once the start is done.

import { registraDopoAvvio } from '../core/eventi';
import { platform } from '../platform';

export function installaCodiceInIndirizzo(): void {
  registraDopoAvvio(() =>
    platform.shell.onOpenedWithCode((testo) => {
      void import('./QRcodePerivo').then((qr) => qr.showInfo(testo));
    }),
  );
}
