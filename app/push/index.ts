// Installs the push and error-report wiring as the last step of the device-ready sequence, loaded only then.

import { registraDopoAvvio } from '../core/eventi';
import { quandoCambiaLogin } from '../core/impostazioni';
import type { AmbientePush } from './ambiente';

export type { AmbientePush } from './ambiente';

export function installaPush(caricaAmbiente: () => Promise<AmbientePush>): void {
  registraDopoAvvio(() => {
    void Promise.all([import('./wiring'), caricaAmbiente()]).then(([wiring, ambiente]) =>
      wiring.onDeviceReady(ambiente),
    );
  });
  quandoCambiaLogin(aggiornaIscrizionePush);
}

/**
 * Sends a login saved or cleared during the run to our server's push registrations. Through the wiring's
 * chunk, which device ready loads anyway: the registration code then travels in it, not in a chunk of its own.
 */
export function aggiornaIscrizionePush(): void {
  void import('./wiring').then((wiring) => wiring.inviaIscrizione());
}
