// Stored push subscriptions: one per browser endpoint, belonging to one client of one studio.

import type { Db } from '../db/database';

/**
 * A client keeps at most this many devices. A new one takes the place of the oldest that has not received a
 * message in DELIVERED_KEPT_DAYS; devices that did are never evicted.
 */
export const SUBSCRIPTIONS_PER_CLIENT = 10;
export const DELIVERED_KEPT_DAYS = 30;
const DAY_MS = 24 * 60 * 60 * 1000;

/** Every device of the client received messages recently: a new one has no room. */
export class DevicesFullError extends Error {
  constructor() {
    super(`the client already has ${SUBSCRIPTIONS_PER_CLIENT} devices that receive messages`);
    this.name = 'DevicesFullError';
  }
}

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

  /** The tables are made by the database's migrations (see db/migrations.ts). */
  constructor(private readonly db: Db) {
    this.statements = {
      upsert: db.prepare(
        `INSERT INTO push_subscriptions (endpoint, studio_code, client_code, p256dh, auth, registered_at)
         VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (endpoint) DO UPDATE SET studio_code = excluded.studio_code,
           client_code = excluded.client_code, p256dh = excluded.p256dh, auth = excluded.auth,
           registered_at = excluded.registered_at`,
      ),
      countForClient: db
        .prepare<[number, number], number>(
          'SELECT count(*) FROM push_subscriptions WHERE studio_code = ? AND client_code = ?',
        )
        .pluck(),
      evict: db.prepare<[number, number, string, string, number]>(
        `DELETE FROM push_subscriptions WHERE rowid IN (
           SELECT rowid FROM push_subscriptions
            WHERE studio_code = ? AND client_code = ? AND endpoint <> ?
              AND (delivered_at IS NULL OR delivered_at < ?)
            ORDER BY registered_at, rowid LIMIT ?)`,
      ),
      delivered: db.prepare<[string, string]>(
        'UPDATE push_subscriptions SET delivered_at = ? WHERE endpoint = ?',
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

  /** Registers (or renews) a device; throws DevicesFullError, storing nothing, when it has no room. */
  save(studio: number, client: number, subscription: StoredSubscription, at = new Date()): void {
    const { upsert, countForClient, evict } = this.statements;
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
        const over = countForClient.get(studio, client)! - SUBSCRIPTIONS_PER_CLIENT;
        if (over <= 0) return;
        const recent = new Date(at.getTime() - DELIVERED_KEPT_DAYS * DAY_MS).toISOString();
        if (evict.run(studio, client, subscription.endpoint, recent, over).changes < over)
          throw new DevicesFullError();
      })
      .immediate();
  }

  /** Notes that the push service accepted a message for this device. */
  markDelivered(endpoint: string, at = new Date()): void {
    this.statements.delivered.run(at.toISOString(), endpoint);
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
