// Notification permission (asked at most once per start), the push token and the automatic-initialisation classes.

import { platform } from '../platform';
import { ambiente } from './ambiente';
import { log, logError } from './diagnostica';
import { registraToken } from './iscrizione';

/** The token is a credential of this device: the log gets its size, never its content. */
function descriviToken(token: string): string {
  return `${token.length} characters`;
}

export function getToken(showToUser: boolean): void {
  platform.push.token().then(
    (token) => {
      log(`Got token: ${descriviToken(token)}`);
      registraToken(token);
    },
    (error) => logError('Failed to get token', error, showToUser),
  );
}

export function checkNotificationPermission(requested: boolean): void {
  platform.push.permission({ ask: false }).then(
    (granted) => {
      if (granted) {
        log('Notification permission granted');
        getToken(false);
      } else if (!requested) {
        log('Requesting notification permission');
        platform.push.permission({ ask: true }).then(
          () => checkNotificationPermission(true),
          (error) => {
            logError('Failed to request notification permission', error);
            checkNotificationPermission(true);
          },
        );
      } else {
        log('Notification permission not granted');
      }
    },
    (error) => logError('Failed to check notification permission', error),
  );
}

export function checkAutoInit(showToUser: boolean): void {
  platform.push.diagnostics().then(
    ({ autoInit: enabled }) => {
      const { bodyClasses } = ambiente();
      bodyClasses.add(enabled ? 'autoinit-enabled' : 'autoinit-disabled');
      bodyClasses.remove(enabled ? 'autoinit-disabled' : 'autoinit-enabled');
      log(`Auto init is ${enabled ? 'enabled' : 'disabled'}`);
    },
    (error) => logError('Failed to check auto init', error, showToUser),
  );
}
