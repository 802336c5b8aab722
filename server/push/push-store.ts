// Stored push registrations: one per device and kind of push service, belonging to one client of one studio.

import type { Db } from '../db/database';

/**
 * A client keeps at most this many devices. A new one takes the place of the oldest that has not received a
 * message in DELIVERED_KEPT_DAYS; devices that did are never evicted.
 */
export const SUBSCRIPTIONS_PER_CLIENT = 10;
export const DELIVERED_KEPT_DAYS = 30;
const DAY_MS = 24 * 60 * 60 * 1000;

/** The push services a device can be registered with: Web Push, Firebase Cloud Messaging, Apple's. */
export type PushKind = 'webpush' | 'fcm' | 'apns';

/** Every device of the client received messages recently: a new one has no room. */
export class DevicesFullError extends Error {
  constructor() {
    super(`the client already has ${SUBSCRIPTIONS_PER_CLIENT} devices that receive messages`);
    this.name = 'DevicesFullError';
  }
}

/**
 * A device as its push service knows it: a Web Push endpoint and its encryption keys, or a device token of
 * the other kinds, which need no keys of their own.
 */
export interface StoredRegistration {
  kind: PushKind;
  address: string;
  keys: Record<string, string> | null;
}

interface RegistrationRow {
  kind: PushKind;
  address: string;
  keys: string | null;
}

const asRegistration = (row: RegistrationRow): StoredRegistration => ({
  kind: row.kind,
  address: row.address,
  keys: row.keys === null ? null : (JSON.parse(row.keys) as Record<string, string>),
});

const COLUMNS = 'kind, address, keys';

export class PushStore {
  private readonly statements;

  /** The tables are made by the database's migrations (see db/migrations.ts). */
  constructor(private readonly db: Db) {
    this.statements = {
      upsert: db.prepare(
        `INSERT INTO push_registrations (kind, address, studio_code, client_code, keys, registered_at)
         VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (kind, address) DO UPDATE SET studio_code = excluded.studio_code,
           client_code = excluded.client_code, keys = excluded.keys, registered_at = excluded.registered_at`,
      ),
      countForClient: db
        .prepare<[number, number], number>(
          'SELECT count(*) FROM push_registrations WHERE studio_code = ? AND client_code = ?',
        )
        .pluck(),
      evict: db.prepare<[number, number, string, string, string, number]>(
        `DELETE FROM push_registrations WHERE rowid IN (
           SELECT rowid FROM push_registrations
            WHERE studio_code = ? AND client_code = ? AND NOT (kind = ? AND address = ?)
              AND (delivered_at IS NULL OR delivered_at < ?)
            ORDER BY registered_at, rowid LIMIT ?)`,
      ),
      delivered: db.prepare<[string, PushKind, string]>(
        'UPDATE push_registrations SET delivered_at = ? WHERE kind = ? AND address = ?',
      ),
      remove: db.prepare<[PushKind, string]>('DELETE FROM push_registrations WHERE kind = ? AND address = ?'),
      forClient: db.prepare<[number, number], RegistrationRow>(
        `SELECT ${COLUMNS} FROM push_registrations WHERE studio_code = ? AND client_code = ?`,
      ),
      forStudio: db.prepare<[number], RegistrationRow>(
        `SELECT ${COLUMNS} FROM push_registrations WHERE studio_code = ?`,
      ),
      count: db.prepare<[], { n: number }>('SELECT count(*) AS n FROM push_registrations'),
    };
  }

  /** Registers (or renews) a device; throws DevicesFullError, storing nothing, when it has no room. */
  save(studio: number, client: number, registration: StoredRegistration, at = new Date()): void {
    const { upsert, countForClient, evict } = this.statements;
    const { kind, address, keys } = registration;
    this.db
      .transaction(() => {
        upsert.run(
          kind,
          address,
          studio,
          client,
          keys === null ? null : JSON.stringify(keys),
          at.toISOString(),
        );
        const over = countForClient.get(studio, client)! - SUBSCRIPTIONS_PER_CLIENT;
        if (over <= 0) return;
        const recent = new Date(at.getTime() - DELIVERED_KEPT_DAYS * DAY_MS).toISOString();
        if (evict.run(studio, client, kind, address, recent, over).changes < over)
          throw new DevicesFullError();
      })
      .immediate();
  }

  /** Notes that the push service accepted a message for this device. */
  markDelivered(registration: Pick<StoredRegistration, 'kind' | 'address'>, at = new Date()): void {
    this.statements.delivered.run(at.toISOString(), registration.kind, registration.address);
  }

  remove(registration: Pick<StoredRegistration, 'kind' | 'address'>): boolean {
    return this.statements.remove.run(registration.kind, registration.address).changes > 0;
  }

  forClient(studio: number, client: number): StoredRegistration[] {
    return this.statements.forClient.all(studio, client).map(asRegistration);
  }

  forStudio(studio: number): StoredRegistration[] {
    return this.statements.forStudio.all(studio).map(asRegistration);
  }

  count(): number {
    return this.statements.count.get()!.n;
  }
}
