// Push messages to the registered devices of one client or of every client of a studio.

import { type PushSettings, readPushSettings } from '../config';
import { type Write, writeAtOnce } from '../db/write-queue';
import { pushConfig } from '../push/push-config';
import type { PushNetwork } from '../push/push-network';
import { PushStore } from '../push/push-store';
import { NEW_JOB_TITLE, type PushOutcome, sendPush } from '../push/sender';
import type { AdminStore } from './admin-store';

export interface PushTarget {
  studio: number;
  client?: number;
}

export const DOCUMENT_REPLACED_TITLE = 'Documento aggiornato';
export const NEW_MESSAGE_TITLE = 'Nuovo messaggio dello studio';
export const STAGE_CHANGED_TITLE = 'Stato del lavoro aggiornato';

export class Push {
  private readonly network?: PushNetwork;
  private readonly settings?: PushSettings;
  private readonly write: Write;

  /**
   * `network` replaces the configured push hosts and address checks (tests reach a receiver on loopback);
   * `settings` are the server's push settings (the command line reads them from the environment when it sends);
   * `write` writes what a send leaves to record (deliveries, devices gone).
   */
  constructor(
    private readonly store: AdminStore,
    options: { network?: PushNetwork; settings?: PushSettings; write?: Write } = {},
  ) {
    this.network = options.network;
    this.settings = options.settings;
    this.write = options.write ?? writeAtOnce;
  }

  /** Answers null when no device is registered for the target. */
  async send(target: PushTarget, title: string, body?: string): Promise<PushOutcome | null> {
    const { db } = this.store;
    const subscriptions = new PushStore(db);
    const found =
      target.client === undefined
        ? subscriptions.forStudio(target.studio)
        : subscriptions.forClient(target.studio, target.client);
    if (found.length === 0) return null;
    const config = pushConfig(this.settings ?? readPushSettings(), db.name);
    if (this.network) config.network = this.network;
    return sendPush(found, { title, ...(body ? { body } : {}) }, config, subscriptions, this.write);
  }

  /** Sends a message of the staff's own words, as `send` does; the audit log notes one that reached a device. */
  async announce(target: PushTarget, title: string, body?: string): Promise<PushOutcome | null> {
    const outcome = await this.send(target, title, body);
    if (outcome && outcome.sent > 0)
      this.store.write(() =>
        this.store.audit({
          studio: target.studio,
          kind: 'mail',
          client: target.client ?? null,
          action: 'Notifica inviata',
          subject: target.client === undefined ? 'tutti i clienti' : `codice ${target.client}`,
          after: body ? `${title}: ${body}` : title,
        }),
      );
    return outcome;
  }

  /**
   * Tells a client's devices that a job of theirs has been published. The job is saved by then, so a failure
   * to notify is answered, never thrown.
   */
  async newJob(studio: number, client: number, jobName: string): Promise<NoticeResult> {
    return this.notice(studio, client, NEW_JOB_TITLE, jobName);
  }

  /** Tells a client's devices that the PDF of a job they see has been replaced, as publishing it does. */
  async documentReplaced(studio: number, client: number, jobName: string): Promise<NoticeResult> {
    return this.notice(studio, client, DOCUMENT_REPLACED_TITLE, jobName);
  }

  /** Tells every device of the studio's clients that the studio published a message. */
  async newMessage(studio: number, topic: string): Promise<NoticeResult> {
    return this.notice(studio, undefined, NEW_MESSAGE_TITLE, topic);
  }

  /** Tells a client's devices that a job they see has moved to another stage; the text names job and stage. */
  async stageChanged(studio: number, client: number, jobName: string, stage: string): Promise<NoticeResult> {
    return this.notice(studio, client, STAGE_CHANGED_TITLE, `${jobName}: ${stage}`);
  }

  private async notice(
    studio: number,
    client: number | undefined,
    title: string,
    body: string,
  ): Promise<NoticeResult> {
    try {
      return await this.send(client === undefined ? { studio } : { studio, client }, title, body);
    } catch (error) {
      return { error: error instanceof Error ? error.message.split('\n')[0] : String(error) };
    }
  }
}

/** What a published job's notice came to: the outcome, null for no device, or why it could not go. */
export type NoticeResult = PushOutcome | null | { error: string };

export function pushSummary(outcome: PushOutcome): string {
  const refused = outcome.refused > 0 ? `, ${outcome.refused} removed as not a push service` : '';
  return `${outcome.sent} sent, ${outcome.removed} removed as gone, ${outcome.failed} failed${refused}`;
}
