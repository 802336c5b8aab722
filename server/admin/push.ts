// Push messages to the registered devices of one client or of every client of a studio.

import { readPushConfig } from '../push/push-config';
import type { PushNetwork } from '../push/push-network';
import { PushStore } from '../push/push-store';
import { type PushOutcome, sendPush } from '../push/sender';
import type { AdminStore } from './admin-store';

export interface PushTarget {
  studio: number;
  client?: number;
}

export class Push {
  /** `network` replaces the configured push hosts and address checks (tests reach a receiver on loopback). */
  constructor(
    private readonly store: AdminStore,
    private readonly network?: PushNetwork,
  ) {}

  /** Answers null when no device is registered for the target. */
  async send(target: PushTarget, title: string, body?: string): Promise<PushOutcome | null> {
    const { db } = this.store;
    const subscriptions = new PushStore(db);
    const found =
      target.client === undefined
        ? subscriptions.forStudio(target.studio)
        : subscriptions.forClient(target.studio, target.client);
    if (found.length === 0) return null;
    const config = readPushConfig(db.name);
    if (this.network) config.network = this.network;
    return sendPush(found, { title, ...(body ? { body } : {}) }, config, subscriptions);
  }
}

export function pushSummary(outcome: PushOutcome): string {
  const refused = outcome.refused > 0 ? `, ${outcome.refused} removed as not a push service` : '';
  return `${outcome.sent} sent, ${outcome.removed} removed as gone, ${outcome.failed} failed${refused}`;
}
