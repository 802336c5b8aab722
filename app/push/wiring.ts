// The push-message and error-report wiring that runs once at the end of the device-ready sequence.

import { piattaforma } from '../core/eventi';
import { platform } from '../platform';
import { type AmbientePush, impostaAmbiente } from './ambiente';
import { log, logError } from './diagnostica';
import { installaGestoreErrori } from './errori';
import { inviaIscrizione, registraDispositivo } from './iscrizione';
import { riceviMessaggio } from './messaggi';
import { checkAutoInit, checkNotificationPermission, descriviRegistrazione } from './permessi';
import { initAndroid, initIos } from './piattaforme';

// The login-change handler reaches the registration through this chunk (see index.ts).
export { inviaIscrizione };

/** The service's settings, each to the diagnostic log under its own name. */
function registraImpostazioni(): void {
  platform.push.diagnostics().then(
    (settings) => {
      log(`Analytics collection enabled: ${settings.analytics}`);
      log(`Performance collection enabled: ${settings.performance}`);
      log(`Crashlytics collection enabled: ${settings.crashReports}`);
      log(`User signed in: ${settings.signedIn}`);
    },
    (error) => logError('Failed to read the push service settings', error),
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
  push.listen({ onMessage: riceviMessaggio, onError: (error) => logError('Message listener failed', error) });
  push.listen({
    onRegistration: (registration) => {
      log(`Token refreshed: ${descriviRegistrazione(registration)}`);
      registraDispositivo();
    },
    onError: (error) => logError('Token refresh listener failed', error),
  });
  push.listen({
    onSignedIn: (signedIn) => log(`Auth state changed: signed ${signedIn ? 'in' : 'out'}`),
    onError: (error) => logError('Auth state listener failed', error),
  });
  push.listen({ onCustomMessage: (message) => log(`Custom message received: ${JSON.stringify(message)}`) });
  checkNotificationPermission(false);
  checkAutoInit(false);
  registraImpostazioni();
  const identificativo = identificativoPiattaforma(platform.shell.platformName());
  if (identificativo !== '') ambiente.bodyClasses.add(identificativo);
  if (identificativo === 'android') initAndroid();
  else if (identificativo === 'ios') initIos();
  // A login saved or cleared during the run reaches the server when the app comes back.
  platform.shell.onResume(inviaIscrizione);
}
