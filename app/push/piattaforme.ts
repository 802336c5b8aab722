// The platform-specific wiring: the Android notification channel and the Apple listeners.

import { platform } from '../platform';
import type { NotificationChannel } from '../platform/push/definitions';
import { log, logError } from './diagnostica';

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
  platform.push.createChannel(canale).then(
    () => {
      log('Created notification channel');
      platform.push.listChannels().then(
        (channels) => {
          for (const channel of channels) log(`Notification channel: id=${channel.id}; name=${channel.name}`);
        },
        (error) => logError('Failed to list notification channels', error),
      );
    },
    (error) => logError('Failed to create notification channel', error),
  );
}

export function initIos(): void {
  platform.push.onApnsToken(() => log('APNS token received'));
  platform.push.onInstallationIdChange((id) => log(`Installation ID changed: ${id}`));
  platform.push.onApplicationDidBecomeActive(() => log('Application did become active'));
  platform.push.onApplicationDidEnterBackground(() => log('Application did enter background'));
}
