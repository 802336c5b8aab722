// Sends one message to a set of subscriptions with Web Push; those the push service calls gone are removed, and
// so are those whose endpoint is no longer one the server may connect to.

import { Agent } from 'node:https';
import { rootCertificates } from 'node:tls';
import { sendNotification, WebPushError } from 'web-push';
import { type Write, WriteBusyError } from '../db/write-queue';
import type { PushConfig } from './push-config';
import { checkEndpoint, guardedLookup } from './push-network';
import type { PushStore, StoredSubscription } from './push-store';

export const NEW_JOB_TITLE = 'Nuovo lavoro disponibile';
const AT_ONCE = 8;
const TTL_SECONDS = 24 * 60 * 60;
const TIMEOUT_MS = 10000;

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

/**
 * Sends, then records the deliveries and removes the devices gone in one `write` after the last answer. A
 * database that stays locked past the write's deadline loses only that record: the messages went, and a device
 * gone is found gone again by the next send.
 */
export async function sendPush(
  subscriptions: StoredSubscription[],
  payload: PushPayload,
  config: PushConfig,
  store: PushStore,
  write: Write,
): Promise<PushOutcome> {
  const outcome: PushOutcome = { sent: 0, removed: 0, failed: 0, refused: 0 };
  const delivered: string[] = [];
  const gone: string[] = [];
  const body = JSON.stringify({ messageType: 'notification', ...payload });
  // Every connection resolves its host through the guard, whatever the endpoint resolved to when registered.
  const agent = new Agent({
    lookup: guardedLookup(config.network),
    ...(config.extraCa ? { ca: [...rootCertificates, config.extraCa] } : {}),
  });
  for (let start = 0; start < subscriptions.length; start += AT_ONCE) {
    await Promise.all(
      subscriptions.slice(start, start + AT_ONCE).map(async (subscription) => {
        const verdict = await checkEndpoint(subscription.endpoint, config.network);
        if (verdict === 'host' || verdict === 'address' || verdict === 'not-https') {
          gone.push(subscription.endpoint);
          outcome.refused += 1;
          return;
        }
        try {
          await sendNotification(subscription, body, {
            vapidDetails: config.vapid,
            TTL: TTL_SECONDS,
            timeout: TIMEOUT_MS,
            agent,
          });
          delivered.push(subscription.endpoint);
          outcome.sent += 1;
        } catch (error) {
          if (error instanceof WebPushError && (error.statusCode === 404 || error.statusCode === 410)) {
            gone.push(subscription.endpoint);
            outcome.removed += 1;
          } else {
            outcome.failed += 1;
          }
        }
      }),
    );
  }
  agent.destroy();
  if (delivered.length > 0 || gone.length > 0) {
    try {
      await write(() => {
        for (const endpoint of delivered) store.markDelivered(endpoint);
        for (const endpoint of gone) store.remove(endpoint);
      });
    } catch (error) {
      if (!(error instanceof WriteBusyError)) throw error;
    }
  }
  return outcome;
}
