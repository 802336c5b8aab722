// Received push messages: classified and summarised for the diagnostic log, with no other effect.

import type { PushMessage } from '../platform/push/definitions';
import { log, logError } from './diagnostica';

type Campo = 'title' | 'body';

/**
 * An empty string counts as missing, so the ?? chain in campo moves on to the next source instead
 * of stopping at ''.
 */
function testo(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** From the message itself, else its notification, else the Apple alert. */
function campo(message: PushMessage, name: Campo): string | undefined {
  // A title '' on the message with 'Ciao' in its notification therefore gives 'Ciao'; undefined
  // comes out only when all three places lack a usable text.
  return testo(message[name]) ?? testo(message.notification?.[name]) ?? testo(message.aps?.alert?.[name]);
}

export function riassunto(message: PushMessage): string {
  const parti = [
    message.tap ? `Notification tapped in ${message.tap}` : 'Notification received in foreground',
  ];
  const title = campo(message, 'title');
  const body = campo(message, 'body');
  if (title !== undefined) parti.push(`title: ${title}`);
  if (body !== undefined) parti.push(`body: ${body}`);
  parti.push(`message data: ${JSON.stringify(message)}`);
  return parti.join('; ');
}

export function handleNotificationMessage(message: PushMessage): void {
  log(riassunto(message));
}

export function handleDataMessage(message: PushMessage): void {
  log(`Data message received: ${JSON.stringify(message)}`);
}

export function riceviMessaggio(message: PushMessage): void {
  try {
    // Any other messageType, a missing one included, is logged as a data message.
    if (message.messageType === 'notification') handleNotificationMessage(message);
    else handleDataMessage(message);
  } catch (error) {
    // Serialising can throw, on a circular message for instance; catching here keeps that from
    // reaching the push listener that calls this function.
    logError('Failed to handle the push message', error);
  }
}
