// Inviting clients into the app: an e-mail (where mail is set up and the client has an address) and a printable
// sheet, both with the app's address and a sign-in link whose login code is in the fragment, never the query,
// so that no server's log sees it. Also when each client was invited and first and last seen signed in, and a
// failed mail tried again on the staff's word.

import type { Db } from '../db/database';
import { invitationMail } from '../mail/compose';
import { MailQueue } from '../mail/mail-queue';
import type { MailSettings } from '../mail/mail-settings';
import type { AdminStore } from './admin-store';
import { requireClient } from './clients';
import { mailableClient, optOutLink, studioVoice } from './mail-studio';
import { loginCode } from './qr-payload';

/** A bulk invitation leaves out a client invited by mail within this time. */
export const RECENT_INVITATION_MS = 24 * 3_600_000;

export interface InvitationSheet {
  studio: string;
  appUrl: string;
  signInLink: string;
  /** False while the client has no published job: the app, signed in, says the link's job is not there. */
  withJob: boolean;
}

export interface Invited {
  /** The mail queued for the client, or null: mail is off, or the client has no e-mail or turned it off. */
  mail: number | null;
  sheet: InvitationSheet;
}

/** Notes that the client's job list was asked for and answered: its first and its latest time. */
export function noteSignIn(db: Db, studio: number, client: number, at: number): void {
  const when = new Date(at).toISOString();
  db.prepare(
    `INSERT INTO client_mail (studio_code, client_code, first_seen_at, last_seen_at) VALUES (?, ?, ?, ?)
       ON CONFLICT DO UPDATE SET first_seen_at = COALESCE(first_seen_at, excluded.first_seen_at),
                                 last_seen_at = excluded.last_seen_at`,
  ).run(studio, client, when, when);
}

export class Invitations {
  private readonly queue: MailQueue;

  constructor(
    private readonly store: AdminStore,
    private readonly settings: MailSettings,
    private readonly now: () => number = Date.now,
  ) {
    this.queue = new MailQueue(store.db, now);
  }

  get mailOn(): boolean {
    return this.settings.smtpUrl !== null;
  }

  /** The sign-in link: the app's address with the login code of the client's newest published job. */
  signInLink(studio: number, client: number): string {
    return `${this.settings.appUrl}#${loginCode(studio, client, this.newestJob(studio, client))}`;
  }

  sheet(studio: number, client: number): InvitationSheet {
    return {
      studio: studioVoice(this.store.db, studio).name,
      appUrl: this.settings.appUrl,
      signInLink: this.signInLink(studio, client),
      withJob: this.newestJob(studio, client) !== null,
    };
  }

  private newestJob(studio: number, client: number): number | null {
    requireClient(this.store.db, studio, client);
    return (
      (this.store.db
        .prepare<[number, number], number | null>(
          'SELECT MAX(code) FROM jobs WHERE studio_code = ? AND client_code = ? AND published = 1',
        )
        .pluck()
        .get(studio, client) as number | null) ?? null
    );
  }

  /** Invites (or invites again) one client: its mail queued where it can go, the sheet in any case. */
  invite(studio: number, client: number): Invited {
    return this.store.write(() => this.inviteInWrite(studio, client, false));
  }

  /**
   * Invites every client with an e-mail who has never signed in, but those whose invitation is on its way or
   * went in the last day: a second click sends nobody a second mail. Answers how many mails were queued.
   */
  inviteAll(studio: number): number {
    return this.store.write(() => {
      const dayAgo = new Date(this.now() - RECENT_INVITATION_MS).toISOString();
      const clients = this.store.db
        .prepare<[{ studio: number; since: string }], number>(
          `SELECT c.code FROM clients c LEFT JOIN client_mail m
              ON m.studio_code = c.studio_code AND m.client_code = c.code
            WHERE c.studio_code = @studio AND c.email IS NOT NULL AND m.first_seen_at IS NULL
              AND COALESCE(m.mail_off, 0) = 0
              AND NOT EXISTS (SELECT 1 FROM mail_queue q WHERE q.studio_code = @studio AND q.client_code = c.code
                               AND q.kind = 'invitation'
                               AND (q.state IN ('pending', 'sending') OR q.created_at > @since))
            ORDER BY c.code`,
        )
        .pluck()
        .all({ studio, since: dayAgo }) as number[];
      if (!this.mailOn) return 0;
      for (const client of clients) this.inviteInWrite(studio, client, true);
      return clients.length;
    });
  }

  /**
   * Tries a failed mail of the studio again, from its first attempt; false for one not found or not failed.
   * With mail off it waits in the queue until mail is set up, as every queued mail does.
   */
  retry(studio: number, id: number): boolean {
    const { db } = this.store;
    return this.store.write(() => {
      const mail = db
        .prepare<[number, number], { client_code: number | null; subject: string }>(
          'SELECT client_code, subject FROM mail_queue WHERE id = ? AND studio_code = ?',
        )
        .get(id, studio);
      if (!mail || !this.queue.retry(studio, id)) return false;
      this.store.audit({
        studio,
        kind: 'mail',
        client: mail.client_code,
        action: 'Nuovo tentativo di invio di un’email non partita',
        subject: mail.client_code === null ? `email ${id}` : `codice ${mail.client_code}`,
        after: mail.subject,
      });
      return true;
    });
  }

  /** `all`: one of the invitations to every client not yet signed in. */
  private inviteInWrite(studio: number, client: number, all: boolean): Invited {
    const { db } = this.store;
    const sheet = this.sheet(studio, client);
    const invitedBefore = db
      .prepare<[number, number], string | null>(
        'SELECT invited_at FROM client_mail WHERE studio_code = ? AND client_code = ?',
      )
      .pluck()
      .get(studio, client);
    const to = mailableClient(db, this.settings, studio, client);
    let mail: number | null = null;
    if (to) {
      const optOut = optOutLink(this.settings);
      const voice = studioVoice(db, studio);
      mail = this.queue.add({
        studio,
        client,
        kind: 'invitation',
        to: to.email,
        replyTo: voice.replyTo,
        mail: invitationMail({ ...sheet, optOutUrl: optOut.url }),
        optOut,
      });
    }
    db.prepare(
      `INSERT INTO client_mail (studio_code, client_code, invited_at) VALUES (?, ?, ?)
         ON CONFLICT DO UPDATE SET invited_at = excluded.invited_at`,
    ).run(studio, client, new Date(this.now()).toISOString());
    const again = invitedBefore ? ' di nuovo' : '';
    this.store.audit({
      studio,
      kind: 'mail',
      client,
      action: to
        ? `Invito inviato${again} per email${all ? ' (a tutti i clienti non ancora entrati)' : ''}`
        : `Foglio d’invito preparato${again}`,
      subject: `codice ${client}`,
      after: to?.email,
    });
    return { mail, sheet };
  }
}

/** The client whose mail carried the opt-out token of this hash, or null for a token no mail carried. */
export function optOutClient(db: Db, tokenHash: string): { studio: number; client: number } | null {
  const row = db
    .prepare<[string], { studio_code: number; client_code: number | null }>(
      'SELECT studio_code, client_code FROM mail_queue WHERE opt_out_hash = ?',
    )
    .get(tokenHash);
  return row && row.client_code !== null ? { studio: row.studio_code, client: row.client_code } : null;
}

/** Turns e-mail off (or on again) for the client; answers the studio's name for the page that says so. */
export function chooseMail(
  db: Db,
  who: { studio: number; client: number },
  off: boolean,
): { studio: string } {
  db.prepare(
    `INSERT INTO client_mail (studio_code, client_code, mail_off) VALUES (?, ?, ?)
       ON CONFLICT DO UPDATE SET mail_off = excluded.mail_off`,
  ).run(who.studio, who.client, off ? 1 : 0);
  // Changes gathered for a mail not yet sent are dropped with the choice.
  if (off)
    db.prepare('DELETE FROM mail_digest WHERE studio_code = ? AND client_code = ?').run(
      who.studio,
      who.client,
    );
  return { studio: studioVoice(db, who.studio).name };
}
