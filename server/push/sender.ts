// Sends one message to a set of registrations, each through the sender of its kind of push service; those the
// push service calls gone are removed, and so are those whose address is no longer one the server may reach.

import { type Write, WriteBusyError } from '../db/write-queue';
import type { PushConfig } from './push-config';
import type { PushKind, PushStore, StoredRegistration } from './push-store';
import { webPushSender } from './web-push-sender';

export const NEW_JOB_TITLE = 'Nuovo lavoro disponibile';
const AT_ONCE = 8;

export interface PushOutcome {
  sent: number;
  removed: number;
  failed: number;
  /** Endpoints that are not on a push service's public host: removed without connecting. */
  refused: number;
}

export interface PushPayload {
  title: string;
  body?: string;
}

/** What became of one device: sent, gone (removed), refused (removed unreached) or failed (kept). */
export type DeviceResult = 'sent' | 'gone' | 'refused' | 'failed';

/** The sender of one kind of push service, made for one send and closed after it. */
export interface KindSender {
  send(registration: StoredRegistration, body: string): Promise<DeviceResult>;
  close(): void;
}

/** The kinds this server can send to; a registration of another kind counts as failed and is kept. */
const SENDERS: Partial<Record<PushKind, (config: PushConfig) => KindSender>> = {
  webpush: webPushSender,
};

/**
 * Sends, then records the deliveries and removes the devices gone in one `write` after the last answer. A
 * database that stays locked past the write's deadline loses only that record: the messages went, and a device
 * gone is found gone again by the next send.
 */
export async function sendPush(
  registrations: StoredRegistration[],
  payload: PushPayload,
  config: PushConfig,
  store: PushStore,
  write: Write,
): Promise<PushOutcome> {
  const outcome: PushOutcome = { sent: 0, removed: 0, failed: 0, refused: 0 };
  const delivered: StoredRegistration[] = [];
  const gone: StoredRegistration[] = [];
  const body = JSON.stringify({ messageType: 'notification', ...payload });
  const senders = new Map<PushKind, KindSender | null>();
  const senderOf = (kind: PushKind) => {
    if (!senders.has(kind)) senders.set(kind, SENDERS[kind]?.(config) ?? null);
    return senders.get(kind) ?? null;
  };
  try {
    for (let start = 0; start < registrations.length; start += AT_ONCE) {
      await Promise.all(
        registrations.slice(start, start + AT_ONCE).map(async (registration) => {
          const result = (await senderOf(registration.kind)?.send(registration, body)) ?? 'failed';
          if (result === 'sent') {
            delivered.push(registration);
            outcome.sent += 1;
          } else if (result === 'gone' || result === 'refused') {
            gone.push(registration);
            outcome[result === 'gone' ? 'removed' : 'refused'] += 1;
          } else {
            outcome.failed += 1;
          }
        }),
      );
    }
  } finally {
    for (const sender of senders.values()) sender?.close();
  }
  if (delivered.length > 0 || gone.length > 0) {
    try {
      await write(() => {
        for (const registration of delivered) store.markDelivered(registration);
        for (const registration of gone) store.remove(registration);
      });
    } catch (error) {
      if (!(error instanceof WriteBusyError)) throw error;
    }
  }
  return outcome;
}
