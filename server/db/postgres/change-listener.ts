// Listens, on a client of its own, to the change log's notifications, so this instance learns of every other
// instance's writes as they commit. A lost connection is told at once (changes may have gone unheard) and
// the listener reconnects by itself, waiting longer after each failed try.

import type pg from 'pg';
import { openClient } from './connection';
import { CHANGES_CHANNEL } from './migrations';

export interface ChangeEvents {
  /** A write touched this studio's own data (client 0) or this client of it. */
  changed(studio: number, client: number): void;
  /** The connection went: writes may go unheard until `listening` again. */
  lost(): void;
  /** Listening (again). */
  listening?(): void;
}

export interface ListenerOptions {
  /** The first wait before a reconnection; it doubles after each failed try up to `maxDelayMs`. */
  minDelayMs?: number;
  maxDelayMs?: number;
  /**
   * How often the connection is tried with a query, so that a silently dead one is noticed; also how long a
   * connection and a query may take before they count as failed.
   */
  heartbeatMs?: number;
}

const PAYLOAD = /^(\d+)\/(\d+)$/;

export class ChangeListener {
  private client: pg.Client | null = null;
  private connected = false;
  private closed = false;
  private failures = 0;
  private retry: NodeJS.Timeout | null = null;
  private heartbeat: NodeJS.Timeout | null = null;
  private readonly minDelayMs: number;
  private readonly maxDelayMs: number;
  private readonly heartbeatMs: number;

  constructor(
    private readonly url: string,
    private readonly events: ChangeEvents,
    options: ListenerOptions = {},
  ) {
    this.minDelayMs = options.minDelayMs ?? 100;
    this.maxDelayMs = options.maxDelayMs ?? 5000;
    this.heartbeatMs = options.heartbeatMs ?? 5000;
  }

  /** True while notifications arrive: every write committed since is heard. */
  get listening(): boolean {
    return this.connected;
  }

  /** Connects and listens; when PostgreSQL cannot be reached it goes on trying in the background. */
  async start(): Promise<void> {
    await this.connect();
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.retry) clearTimeout(this.retry);
    this.stopHeartbeat();
    const client = this.client;
    this.client = null;
    this.connected = false;
    await client?.end().catch(() => {});
  }

  private async connect(): Promise<void> {
    this.retry = null;
    if (this.closed) return;
    const client = openClient(this.url, 'perivo change listener', this.heartbeatMs);
    this.client = client;
    client.on('notification', (message) => this.heard(message));
    client.on('error', () => this.drop(client));
    client.on('end', () => this.drop(client));
    try {
      await client.connect();
      await client.query(`LISTEN ${CHANGES_CHANNEL}`);
    } catch {
      this.drop(client);
      return;
    }
    if (this.client !== client || this.closed) return;
    this.failures = 0;
    this.connected = true;
    this.startHeartbeat(client);
    this.events.listening?.();
  }

  private heard(message: pg.Notification): void {
    if (message.channel !== CHANGES_CHANNEL) return;
    const parts = PAYLOAD.exec(message.payload ?? '');
    if (parts) this.events.changed(Number(parts[1]), Number(parts[2]));
    // A payload of another form is not ours to read, but a write it was: nothing else can be trusted now.
    else this.events.lost();
  }

  /** Forgets `client` (once) after an error, an end or a failed connection, and plans the next try. */
  private drop(client: pg.Client): void {
    if (this.client !== client) return;
    this.client = null;
    this.stopHeartbeat();
    const wasConnected = this.connected;
    this.connected = false;
    client.end().catch(() => {});
    if (this.closed) return;
    if (wasConnected) this.events.lost();
    const delay = Math.min(this.maxDelayMs, this.minDelayMs * 2 ** this.failures);
    this.failures++;
    // Instances that lost the same server do not all come back in the same instant.
    this.retry = setTimeout(() => void this.connect(), delay * (0.75 + Math.random() * 0.5));
    this.retry.unref();
  }

  private startHeartbeat(client: pg.Client): void {
    this.heartbeat = setInterval(() => {
      client.query('SELECT 1').catch(() => this.drop(client));
    }, this.heartbeatMs);
    this.heartbeat.unref();
  }

  private stopHeartbeat(): void {
    if (this.heartbeat) clearInterval(this.heartbeat);
    this.heartbeat = null;
  }
}
