// A login code the app was opened with (a sign-in link) is applied as a scanned one, once the start is done
// and the stored client's job list it asked for has come: a person scans only once the app shows its jobs.

import { dopoLavoriInArrivo, registraDopoAvvio } from '../core/eventi';
import { platform } from '../platform';

export function installaCodiceInIndirizzo(): void {
  registraDopoAvvio(() =>
    platform.shell.onOpenedWithCode((testo) =>
      dopoLavoriInArrivo(() => {
        void import('./QRcodePerivo').then((qr) => qr.showInfo(testo));
      }),
    ),
  );
}
