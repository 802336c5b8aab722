// The push-message and error-report wiring that runs once at the end of the device-ready sequence.

import { piattaforma } from '../core/eventi';
import { platform } from '../platform';
import { type AmbientePush, impostaAmbiente } from './ambiente';
import { log, logError } from './diagnostica';
import { installaGestoreErrori } from './errori';
import { aggiornaIscrizionePush } from './iscrizione';
import { riceviMessaggio } from './messaggi';
import { checkAutoInit, checkNotificationPermission } from './permessi';
import { initAndroid, initIos } from './piattaforme';

function registraRisposta(nome: string, domanda: () => Promise<boolean>): void {
  domanda().then(
    (answer) => log(`${nome}: ${answer}`),
    (error) => logError(`Failed to read ${nome}`, error),
  );
}

/** The shell's platform identifier as a class name: "ios", "android", else the name in lower case. */
export function identificativoPiattaforma(name: string): string {
  const code = piattaforma(name);
  if (code === 1) return 'ios';
  if (code === 2) return 'android';
  return name.trim().toLowerCase().replace(/\s+/g, '-');
}

export function onDeviceReady(ambiente: AmbientePush): void {
  impostaAmbiente(ambiente);
  const { push } = platform;
  installaGestoreErrori(ambiente);
  push.onMessage(riceviMessaggio, (error) => logError('Message listener failed', error));
  push.onTokenRefresh(
    (token) => {
      log(`Token refreshed: ${token.length} characters`);
      aggiornaIscrizionePush(token);
    },
    (error) => logError('Token refresh listener failed', error),
  );
  push.onAuthStateChange(
    (signedIn) => log(`Auth state changed: signed ${signedIn ? 'in' : 'out'}`),
    (error) => logError('Auth state listener failed', error),
  );
  push.onCustomMessage((message) => log(`Custom message received: ${JSON.stringify(message)}`));
  checkNotificationPermission(false);
  checkAutoInit(false);
  registraRisposta('Analytics collection enabled', () => push.isAnalyticsCollectionEnabled());
  registraRisposta('Performance collection enabled', () => push.isPerformanceCollectionEnabled());
  registraRisposta('Crashlytics collection enabled', () => push.isCrashlyticsCollectionEnabled());
  registraRisposta('User signed in', () => push.isUserSignedIn());
  const identificativo = identificativoPiattaforma(platform.shell.platformName());
  if (identificativo !== '') ambiente.bodyClasses.add(identificativo);
  if (identificativo === 'android') initAndroid();
  else if (identificativo === 'ios') initIos();
  // A login saved or cleared during the run reaches the server when the app comes back.
  platform.shell.onResume(() => aggiornaIscrizionePush());
}
