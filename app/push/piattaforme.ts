// The platform-specific wiring: the Android notification channel and the Apple listeners.

import { platform } from '../platform';
import type { AppleEvent, NotificationChannel } from '../platform/push/definitions';
import { log, logError } from './diagnostica';

/**
 * wiring.test.ts compares the created channel with a full copy of these values, so a change here
 * needs the same change there.
 */
export const canale: NotificationChannel = {
  id: 'my_channel_id',
  name: 'My channel name',
  sound: 'blackberry',
  vibration: [300, 200, 300],
  light: true,
  lightColor: '0xFF0000FF',
  importance: 4,
  badge: true,
  visibility: 1,
};

export function initAndroid(): void {
  platform.push.channel({ channel: canale }).then(
    (channels) => {
      log('Created notification channel');
      // Logs the list the service answers with, one line per entry, rather than the constant that
      // was sent.
      for (const channel of channels) log(`Notification channel: id=${channel.id}; name=${channel.name}`);
    },
    (error) => logError('Failed to create notification channel', error),
  );
}

function eventoApple(event: AppleEvent): string {
  // There is no default branch: with strict null checks, a new kind of AppleEvent fails to compile
  // here until it gets its own text.
  switch (event.kind) {
    case 'apnsToken':
      return 'APNS token received';
    case 'installationId':
      return `Installation ID changed: ${event.id}`;
    case 'active':
      return 'Application did become active';
    case 'background':
      return 'Application did enter background';
  }
}

export function initIos(): void {
  platform.push.listen({
    // The text comes from eventoApple, which puts no token content in the line, only the fact that
    // one arrived.
    onApple: (event) => log(eventoApple(event)),
    onError: (error) => logError('Apple listener failed', error),
  });
}
