// Notification permission (asked at most once per start), the push registration and the automatic-initialisation
// classes.

import { platform } from '../platform';
import type { PushRegistration } from '../platform/push/definitions';
import { ambiente } from './ambiente';
import { log, logError } from './diagnostica';
import { registraDispositivo } from './iscrizione';

/**
 * The registration is a credential of this device: the log gets the size of its text (a Web Push subscription's
 * JSON, a device token), never its content.
 */
export function descriviRegistrazione(registration: PushRegistration): string {
  // The fields are picked by name, which leaves kind out: the count is that of the subscription's
  // own JSON, not of our wrapper object.
  const text =
    registration.kind === 'webpush'
      ? JSON.stringify({
          endpoint: registration.endpoint,
          expirationTime: registration.expirationTime,
          keys: registration.keys,
        })
      : registration.token;
  return `${text.length} characters`;
}

/**
 * The device is registered only after a token has been obtained; on failure nothing is registered.
 * showToUser matters on that failure path alone, where it is passed to logError.
 */
export function getToken(showToUser: boolean): void {
  platform.push.registration().then(
    (registration) => {
      log(`Got token: ${descriviRegistrazione(registration)}`);
      registraDispositivo();
    },
    (error) => logError('Failed to get token', error, showToUser),
  );
}

/**
 * Pass false to allow one request. The request, whether it resolves or rejects, calls this method
 * again with true, and that second pass can only fetch the token or log the refusal, so the
 * recursion ends there.
 */
export function checkNotificationPermission(requested: boolean): void {
  platform.push.permission({ ask: false }).then(
    (granted) => {
      if (granted) {
        log('Notification permission granted');
        getToken(false);
      } else if (!requested) {
        log('Requesting notification permission');
        // The value the request resolves with is ignored: the permission is read again, and that
        // reading decides.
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
      // Removing the opposite class keeps the two exclusive even if the page already carried one.
      // When the diagnostics fail, neither class is touched.
      bodyClasses.remove(enabled ? 'autoinit-disabled' : 'autoinit-enabled');
      log(`Auto init is ${enabled ? 'enabled' : 'disabled'}`);
    },
    (error) => logError('Failed to check auto init', error, showToUser),
  );
}
