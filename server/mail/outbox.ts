// The server's outbox: the mail sender over the queue when SMTP is set up, or a closed one that says mail is off.

import type { LogSink } from '../access-log';
import type { Db } from '../db/database';
import type { Write } from '../db/write-queue';
import { MailQueue } from './mail-queue';
import { MailSender, type SendMail, smtpTransport } from './mail-sender';
import type { MailSettings } from './mail-settings';

export interface Outbox {
  /** False without PERIVO_SMTP_URL: nothing is queued, and the console offers printed sheets instead. */
  readonly on: boolean;
  /** Something was queued: look at the queue now. */
  wake(): void;
  stop(): Promise<void>;
  /** Settles once the round under way is done (for tests). */
  idle(): Promise<void>;
}

export interface OutboxOptions {
  db: Db;
  write: Write;
  log: LogSink;
  /** Queues what is due in a write before each round (the changes gathered for clients). */
  beforeRound: () => void;
  /** Whether beforeRound has anything to do now (a read). */
  beforeRoundDue: () => boolean;
  /** For tests: how mail is handed over instead of SMTP. */
  send?: SendMail;
}

export const MAIL_OFF: Outbox = { on: false, wake() {}, stop: async () => {}, idle: async () => {} };

export function startOutbox(settings: MailSettings, options: OutboxOptions): Outbox {
  if (settings.smtpUrl === null) return MAIL_OFF;
  const transport = options.send ? null : smtpTransport({ ...settings, smtpUrl: settings.smtpUrl });
  const sender = new MailSender({
    queue: new MailQueue(options.db),
    write: options.write,
    send: options.send ?? transport!.send,
    secret: decodeURIComponent(new URL(settings.smtpUrl).password),
    pollMs: settings.pollMs,
    log: options.log,
    beforeRound: options.beforeRound,
    beforeRoundDue: options.beforeRoundDue,
  });
  sender.start();
  return {
    on: true,
    wake: () => sender.wake(),
    async stop() {
      await sender.stop();
      transport?.close();
    },
    idle: () => sender.idle(),
  };
}
