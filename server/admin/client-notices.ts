// Telling a client that something of theirs is ready: by Web Push at once, and by e-mail where the client has
// an address and has not turned it off, the changes of 10 minutes gathered into one mail.

import type { Write } from '../db/write-queue';
import { noticeMail } from '../mail/compose';
import { MailQueue } from '../mail/mail-queue';
import type { MailSettings } from '../mail/mail-settings';
import type { AdminStore } from './admin-store';
import { mailableClient, optOutLink, studioVoice } from './mail-studio';
import type { NoticeResult, Push } from './push';

/** Changes within this time of the first one go to the client in the same mail. */
export const GATHER_MS = 10 * 60_000;

export class ClientNotices {
  private readonly queue: MailQueue;

  /** `write`: how a change to note is written (the server's write queue; at once on the command line). */
  constructor(
    private readonly store: AdminStore,
    private readonly push: Push,
    private readonly settings: MailSettings,
    private readonly write: Write = async (work) => store.write(work),
    private readonly now: () => number = Date.now,
  ) {
    this.queue = new MailQueue(store.db, now);
  }

  /** A job of the client's was published. */
  async newJob(studio: number, client: number, jobName: string): Promise<NoticeResult> {
    await this.gather(studio, [client], `Nuovo lavoro: ${jobName}`);
    return this.push.newJob(studio, client, jobName);
  }

  /** The PDF or the map of a job the client sees was replaced. */
  async documentReplaced(studio: number, client: number, jobName: string): Promise<NoticeResult> {
    await this.gather(studio, [client], `Documento aggiornato: ${jobName}`);
    return this.push.documentReplaced(studio, client, jobName);
  }

  /** The studio published a message: every device of its clients, and every client who takes mail, hears of it. */
  async newMessage(studio: number, topic: string): Promise<NoticeResult> {
    const clients = this.store.db
      .prepare<[number], number>('SELECT code FROM clients WHERE studio_code = ? AND email IS NOT NULL')
      .pluck()
      .all(studio) as number[];
    await this.gather(studio, clients, `Nuovo messaggio: ${topic}`);
    return this.push.newMessage(studio, topic);
  }

  /** A job the client sees moved to another stage. */
  async stageChanged(studio: number, client: number, jobName: string, stage: string): Promise<NoticeResult> {
    await this.gather(studio, [client], `${jobName}: ${stage}`);
    return this.push.stageChanged(studio, client, jobName, stage);
  }

  /**
   * Adds the change to what waits for each client, opening a 10-minute gathering where none is open. The job or
   * message is saved by then: a change that cannot be noted (the database busy) costs its mail, not the save.
   */
  private async gather(studio: number, clients: number[], change: string): Promise<void> {
    if (this.settings.smtpUrl === null || clients.length === 0) return;
    try {
      await this.write(() => {
        const { db } = this.store;
        const waiting = db.prepare<[number, number], { changes: string }>(
          'SELECT changes FROM mail_digest WHERE studio_code = ? AND client_code = ?',
        );
        for (const client of clients) {
          if (!mailableClient(db, this.settings, studio, client)) continue;
          const row = waiting.get(studio, client);
          if (row) {
            const changes = JSON.parse(row.changes) as string[];
            if (changes.includes(change)) continue;
            db.prepare('UPDATE mail_digest SET changes = ? WHERE studio_code = ? AND client_code = ?').run(
              JSON.stringify([...changes, change]),
              studio,
              client,
            );
          } else {
            db.prepare(
              'INSERT INTO mail_digest (studio_code, client_code, due_at, changes) VALUES (?, ?, ?, ?)',
            ).run(studio, client, this.now() + GATHER_MS, JSON.stringify([change]));
          }
        }
      });
    } catch {
      // See above: the push notice still goes, and the console shows the saved change.
    }
  }

  /** Whether a gathering's 10 minutes are over (a read, before the write of queueGathered). */
  gatheredDue(): boolean {
    return (
      this.store.db.prepare('SELECT 1 FROM mail_digest WHERE due_at <= ? LIMIT 1').get(this.now()) !==
      undefined
    );
  }

  /** Queues the mail of every gathering whose 10 minutes are over; to run inside a write. */
  queueGathered(): number {
    const { db } = this.store;
    const due = db
      .prepare<[number], { studio_code: number; client_code: number; changes: string }>(
        'SELECT studio_code, client_code, changes FROM mail_digest WHERE due_at <= ? ORDER BY due_at',
      )
      .all(this.now());
    let queued = 0;
    for (const row of due) {
      db.prepare('DELETE FROM mail_digest WHERE studio_code = ? AND client_code = ?').run(
        row.studio_code,
        row.client_code,
      );
      const to = mailableClient(db, this.settings, row.studio_code, row.client_code);
      if (!to) continue;
      const voice = studioVoice(db, row.studio_code);
      const optOut = optOutLink(this.settings);
      this.queue.add({
        studio: row.studio_code,
        client: row.client_code,
        kind: 'notice',
        to: to.email,
        replyTo: voice.replyTo,
        mail: noticeMail({
          studio: voice.name,
          changes: JSON.parse(row.changes) as string[],
          appUrl: this.settings.appUrl,
          optOutUrl: optOut.url,
        }),
        optOut,
      });
      queued += 1;
    }
    return queued;
  }
}
