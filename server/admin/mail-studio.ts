// What a studio's mails to its clients share: the name they speak in and the address replies go to, and the
// opt-out link each carries.

import type { Db } from '../db/database';
import type { QueuedMail } from '../mail/mail-queue';
import { newOptOutToken } from '../mail/mail-queue';
import type { MailSettings } from '../mail/mail-settings';
import { requireStudio } from './studio';

export interface StudioVoice {
  /** The studio's name as a client reads it: its company line, or else its registered name. */
  name: string;
  /** The studio's own e-mail, where a client's reply goes (the From address is the server's). */
  replyTo: string | null;
}

export function studioVoice(db: Db, studio: number): StudioVoice {
  const row = requireStudio(db, studio);
  const line = row.company_line1?.trim();
  return { name: line ? line : row.registered_name, replyTo: row.email?.trim() || null };
}

/** A fresh opt-out link: the mail carries it, the queue keeps its token's hash to know it by. */
export function optOutLink(settings: MailSettings): NonNullable<QueuedMail['optOut']> {
  const { token, hash } = newOptOutToken();
  return { url: `${settings.publicUrl}/posta/disattiva?t=${token}`, hash };
}

/** Whether mail can go to this client: mail is set up, the client has an e-mail and has not turned it off. */
export function mailableClient(
  db: Db,
  settings: MailSettings,
  studio: number,
  client: number,
): { email: string } | null {
  if (settings.smtpUrl === null) return null;
  const row = db
    .prepare<[number, number], { email: string | null; mail_off: number | null }>(
      `SELECT c.email, m.mail_off FROM clients c LEFT JOIN client_mail m
          ON m.studio_code = c.studio_code AND m.client_code = c.code
        WHERE c.studio_code = ? AND c.code = ?`,
    )
    .get(studio, client);
  return row?.email && row.mail_off !== 1 ? { email: row.email } : null;
}
