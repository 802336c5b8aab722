// Received push messages: what reaches the diagnostic log, and that nothing else changes.

import { describe, expect, it } from 'vitest';
import { stato } from '../core/stato';
import { avviaCore } from '../core/test-support';
import type { PushMessage } from '../platform/push/definitions';
import { ambienteDiProva } from './test-support';
import { onDeviceReady } from './wiring';

/**
 * The same title and body in each of the three places a message may carry them, so one expected
 * log line fits all.
 */
const places: Array<[string, PushMessage]> = [
  ['the message', { messageType: 'notification', title: 'Nuovo lavoro', body: 'Rilievo pronto' }],
  [
    'its notification',
    { messageType: 'notification', notification: { title: 'Nuovo lavoro', body: 'Rilievo pronto' } },
  ],
  [
    'the Apple alert',
    { messageType: 'notification', aps: { alert: { title: 'Nuovo lavoro', body: 'Rilievo pronto' } } },
  ],
];

/**
 * Starts a fresh app with the wiring installed, delivers one message and tells whether the shared
 * state still reads the same.
 */
function ricevi(message: PushMessage) {
  const { fake } = avviaCore();
  onDeviceReady(ambienteDiProva().ambiente);
  // Taken after the start, so that what the start itself changes is not blamed on the message.
  const before = JSON.stringify(stato);
  // Drops the lines logged during the start, so the tests can compare the whole log with what the
  // message caused.
  fake.log.lines.length = 0;
  fake.push.emit('onMessage', message);
  return { fake, unchanged: JSON.stringify(stato) === before };
}

describe('received messages', () => {
  for (const tap of [undefined, 'background', 'foreground']) {
    it.each(places)(`title and body from %s, tap ${tap ?? 'none'}`, (_place, base) => {
      // Without a tap the key is absent altogether, since the log line quotes the message's full
      // JSON.
      const message = tap === undefined ? base : { ...base, tap };
      const { fake, unchanged } = ricevi(message);
      const opening =
        tap === undefined ? 'Notification received in foreground' : `Notification tapped in ${tap}`;
      expect(fake.log.lines).toEqual([
        `${opening}; title: Nuovo lavoro; body: Rilievo pronto; message data: ${JSON.stringify(message)}`,
      ]);
      expect(unchanged).toBe(true);
      expect(fake.dialogs.notices).toHaveLength(0);
      expect(fake.screens.changes).toHaveLength(0);
    });
  }

  // "A" is logged and "B" appears only inside the quoted JSON; with no body anywhere, its part of
  // the line disappears instead of standing empty.
  it('the message own title wins over the notification one; a missing body is left out', () => {
    const message = { messageType: 'notification', title: 'A', notification: { title: 'B' } };
    const { fake } = ricevi(message);
    expect(fake.log.lines).toEqual([
      `Notification received in foreground; title: A; message data: ${JSON.stringify(message)}`,
    ]);
  });

  // The second message has no messageType at all and is still logged as data.
  it.each([{ messageType: 'data', job: '7' }, { job: '7' }])(
    'a data message %j goes whole to the log',
    (message) => {
      const { fake, unchanged } = ricevi(message);
      expect(fake.log.lines).toEqual([`Data message received: ${JSON.stringify(message)}`]);
      expect(unchanged).toBe(true);
    },
  );

  it('an exception while handling a message stops in the log', () => {
    const cyclic: PushMessage = { messageType: 'data' };
    // A message that contains itself makes JSON.stringify throw, which provokes the failure while
    // the log line is being built.
    cyclic.self = cyclic;
    const { fake } = ricevi(cyclic);
    expect(fake.log.lines).toHaveLength(1);
    // Only the opening is matched, because the wording of the error for a cyclic value differs
    // between engines.
    expect(fake.log.lines[0]).toMatch(/^Failed to handle the push message: /);
  });
});
