// Stored push subscriptions: one per browser endpoint, belonging to one client of one studio.

import type { Db } from '../db/database';
import { ensurePushSchema } from './schema';

/** A client keeps at most this many devices; the oldest registration gives way. */
export const SUBSCRIPTIONS_PER_CLIENT = 10;

export interface StoredSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

interface SubscriptionRow {
  endpoint: string;
  p256dh: string;
  auth: string;
}

const asSubscription = (row: SubscriptionRow): StoredSubscription => ({
  endpoint: row.endpoint,
  keys: { p256dh: row.p256dh, auth: row.auth },
});

export class PushStore {
  private readonly statements;

  constructor(private readonly db: Db) {
    ensurePushSchema(db);
    this.statements = {
      upsert: db.prepare(
        `INSERT INTO push_subscriptions (endpoint, studio_code, client_code, p256dh, auth, registered_at)
         VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (endpoint) DO UPDATE SET studio_code = excluded.studio_code,
           client_code = excluded.client_code, p256dh = excluded.p256dh, auth = excluded.auth,
           registered_at = excluded.registered_at`,
      ),
      trim: db.prepare(
        `DELETE FROM push_subscriptions WHERE studio_code = ? AND client_code = ? AND endpoint NOT IN (
           SELECT endpoint FROM push_subscriptions WHERE studio_code = ? AND client_code = ?
           ORDER BY registered_at DESC, rowid DESC LIMIT ?)`,
      ),
      remove: db.prepare('DELETE FROM push_subscriptions WHERE endpoint = ?'),
      forClient: db.prepare<[number, number], SubscriptionRow>(
        'SELECT endpoint, p256dh, auth FROM push_subscriptions WHERE studio_code = ? AND client_code = ?',
      ),
      forStudio: db.prepare<[number], SubscriptionRow>(
        'SELECT endpoint, p256dh, auth FROM push_subscriptions WHERE studio_code = ?',
      ),
      count: db.prepare<[], { n: number }>('SELECT count(*) AS n FROM push_subscriptions'),
    };
  }

  save(studio: number, client: number, subscription: StoredSubscription, at = new Date()): void {
    const { upsert, trim } = this.statements;
    this.db
      .transaction(() => {
        upsert.run(
          subscription.endpoint,
          studio,
          client,
          subscription.keys.p256dh,
          subscription.keys.auth,
          at.toISOString(),
        );
        trim.run(studio, client, studio, client, SUBSCRIPTIONS_PER_CLIENT);
      })
      .immediate();
  }

  remove(endpoint: string): boolean {
    return this.statements.remove.run(endpoint).changes > 0;
  }

  forClient(studio: number, client: number): StoredSubscription[] {
    return this.statements.forClient.all(studio, client).map(asSubscription);
  }

  forStudio(studio: number): StoredSubscription[] {
    return this.statements.forStudio.all(studio).map(asSubscription);
  }

  count(): number {
    return this.statements.count.get()!.n;
  }
}
