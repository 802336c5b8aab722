// Sends the queued mail through SMTP (nodemailer): the mails due, then again when one is queued or waits out its
// back-off. A refusal the SMTP server calls permanent fails the mail at once; anything else is tried again.

import nodemailer from 'nodemailer';
import type { LogSink } from '../access-log';
import type { Write } from '../db/write-queue';
import type { MailQueue, MailRow } from './mail-queue';
import type { MailSettings } from './mail-settings';

/** Hands one mail to the mail server; rejects with the server's or the connection's error. */
export type SendMail = (mail: MailRow) => Promise<void>;

export interface SmtpTransport {
  send: SendMail;
  close(): void;
}

export function smtpTransport(settings: MailSettings & { smtpUrl: string }): SmtpTransport {
  const url = new URL(settings.smtpUrl);
  const secure = url.protocol === 'smtps:';
  const transporter = nodemailer.createTransport({
    host: url.hostname.replace(/^\[|\]$/g, ''),
    port: url.port === '' ? (secure ? 465 : 587) : Number(url.port),
    secure,
    ...(url.username === ''
      ? {}
      : { auth: { user: decodeURIComponent(url.username), pass: decodeURIComponent(url.password) } }),
    pool: true,
    maxConnections: 2,
    connectionTimeout: 15_000,
    greetingTimeout: 15_000,
    socketTimeout: 30_000,
    logger: false,
  });
  return {
    async send(mail) {
      await transporter.sendMail({
        from: settings.from,
        to: mail.recipient,
        ...(mail.reply_to ? { replyTo: mail.reply_to } : {}),
        subject: mail.subject,
        text: mail.body_text ?? '',
        html: mail.body_html ?? undefined,
        // The one-click opt-out a mail program offers beside the link in the text (RFC 8058).
        ...(mail.opt_out_url
          ? {
              headers: {
                'List-Unsubscribe': `<${mail.opt_out_url}>`,
                'List-Unsubscribe-Post': 'List-Unsubscribe=One-Click',
              },
            }
          : {}),
      });
    },
    close: () => transporter.close(),
  };
}

/**
 * What an attempt's failure was, for the console in Italian with the mail server's own words after it, in one
 * line that names neither the SMTP password nor anything the mail carried.
 */
export function describeFailure(error: unknown, secret: string): { text: string; permanent: boolean } {
  const e = (error ?? {}) as {
    responseCode?: unknown;
    response?: unknown;
    code?: unknown;
    message?: unknown;
  };
  const raw = String(e.response ?? e.message ?? error).split('\n')[0];
  const hidden = secret === '' ? raw : raw.split(secret).join('***');
  const code = typeof e.code === 'string' ? e.code : '';
  const status = typeof e.responseCode === 'number' ? e.responseCode : 0;
  // 5xx refuses this mail for good; a refused sign-in (EAUTH) is the settings', and is tried again.
  const permanent = status >= 500 && status < 600 && code !== 'EAUTH';
  const italian =
    code === 'EAUTH'
      ? 'Il server di posta non accetta utente e password di PERIVO_SMTP_URL'
      : permanent
        ? 'Il server di posta ha rifiutato il messaggio (controlla l’indirizzo del cliente)'
        : status >= 400
          ? 'Il server di posta ha chiesto di riprovare più tardi'
          : 'Il server di posta non risponde';
  const technical = `${code && !hidden.startsWith(code) ? `${code}: ` : ''}${hidden}`.slice(0, 240);
  return { text: `${italian}: ${technical}`, permanent };
}

export interface MailSenderOptions {
  queue: MailQueue;
  write: Write;
  send: SendMail;
  /** The SMTP password, hidden from every error text kept or logged. */
  secret: string;
  pollMs: number;
  log: LogSink;
  /** Runs in a write before each round: what is due to be queued (the changes gathered for a client). */
  beforeRound?: () => void;
  /** Whether beforeRound has anything to do now, by a read: an idle round writes nothing. */
  beforeRoundDue?: () => boolean;
  now?: () => number;
}

export class MailSender {
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<void> | null = null;
  private again = false;
  private stopped = false;
  private readonly now: () => number;

  constructor(private readonly options: MailSenderOptions) {
    this.now = options.now ?? Date.now;
  }

  start(): void {
    this.wake();
  }

  /** Looks at the queue now: something was queued, or is due. */
  wake(): void {
    if (this.stopped) return;
    if (this.running) {
      this.again = true;
      return;
    }
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.running = this.round()
      .catch((error) => this.options.log(`${new Date().toISOString()} mail: ${lineOf(error)}\n`))
      .finally(() => {
        this.running = null;
        if (this.again) {
          this.again = false;
          this.wake();
        } else this.schedule();
      });
  }

  /** Settles once the round under way, if any, is done; nothing starts after. */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    await this.running;
  }

  /** Settles once the queue holds nothing due now (for tests and the bench). */
  async idle(): Promise<void> {
    while (this.running) await this.running;
  }

  private schedule(): void {
    if (this.stopped) return;
    const next = this.options.queue.nextDue();
    const wait = next === null ? this.options.pollMs : Math.max(0, next - this.now());
    this.timer = setTimeout(() => this.wake(), Math.min(wait, this.options.pollMs));
    this.timer.unref();
  }

  private async round(): Promise<void> {
    const { queue, write, send, secret, beforeRound, beforeRoundDue, log } = this.options;
    if (beforeRound && (beforeRoundDue?.() ?? true)) await write(beforeRound);
    for (;;) {
      const next = queue.nextDue();
      if (next === null || next > this.now()) return;
      const due = await write(() => queue.claimDue());
      if (due.length === 0) return;
      for (const mail of due) {
        try {
          await send(mail);
          await write(() => queue.sent(mail.id));
        } catch (error) {
          const failure = describeFailure(error, secret);
          const state = await write(() =>
            queue.attemptFailed(mail.id, mail.attempts, failure.text, failure.permanent),
          );
          log(
            `${new Date().toISOString()} mail ${mail.id} (${mail.kind}, studio ${mail.studio_code}): attempt ` +
              `${mail.attempts} failed, ${state === 'failed' ? 'given up' : 'to be tried again'}: ${failure.text}\n`,
          );
        }
        if (this.stopped) return;
      }
    }
  }
}

function lineOf(error: unknown): string {
  return (error instanceof Error ? error.message : String(error)).split('\n')[0];
}
