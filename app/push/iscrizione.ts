// Registers this device's push registration with our server for the signed-in studio and client, or withdraws it.

import { loginMemorizzato } from '../core/impostazioni';
import { alNuovoAvvio } from '../core/nuovoAvvio';
import { codiceAssente, stato } from '../core/stato';
import { platform } from '../platform';
import type { PushClient } from '../platform/push/definitions';
import { log, logError } from './diagnostica';

let registrato = false;
/** What was last sent this run, so that an unchanged login is not sent again. */
let ultimo: string | null = null;

function clienteCorrente(): PushClient | null {
  if (!loginMemorizzato() || codiceAssente(stato.MyIDProfessionista) || stato.MyPassword === '') return null;
  return { studio: stato.MyIDProfessionista, client: stato.MyPassword };
}

/** The device's push registration was fetched or renewed: what our server holds follows it. */
export function registraDispositivo(): void {
  registrato = true;
  inviaIscrizione();
}

/** Sends the current studio and client, or the withdrawal, when they differ from what was last sent. */
export function inviaIscrizione(): void {
  if (!registrato) return;
  const client = clienteCorrente();
  const chiave = client === null ? '' : `${client.studio}\u0000${client.client}`;
  if (chiave === ultimo) return;
  ultimo = chiave;
  platform.push.registerClient({ client }).then(
    (delivery) => {
      const what = client === null ? 'Push registration withdrawn' : 'Push registration sent';
      // Sent once per start either way: an answer the browser hides is no reason to send it at every resume.
      log(delivery === 'accepted' ? what : `${what}; whether the server accepted it cannot be read`);
    },
    (error) => {
      ultimo = null;
      logError('Failed to register the push token', error);
    },
  );
}

alNuovoAvvio(() => {
  registrato = false;
  ultimo = null;
});
