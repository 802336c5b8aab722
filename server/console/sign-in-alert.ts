// Tells the owner of an account that its sign-ins are being slowed: by mail through the mail queue where mail is
// set up, otherwise logged as the mail it would send.

import type { LogSink } from '../access-log';
import type { Db } from '../db/database';
import type { Write } from '../db/write-queue';
import { signInAlertMail } from '../mail/compose';
import { MailQueue } from '../mail/mail-queue';
import type { Outbox } from '../mail/outbox';
import type { SlowedAlert } from './sign-in-limit';

/**
 * Has the same shape as the mailing alert, so the sign-in limit calls either without knowing
 * whether mail is set up.
 */
export function loggedSignInAlert(log: LogSink): SlowedAlert {
  return (email, failures, addresses) =>
    log(
      `${new Date().toISOString()} console sign-in: no mail is set up, would send to ${email}: ` +
        `${failures} failed sign-ins from ${addresses} or more addresses, further attempts are slowed\n`,
    );
}

export function signInAlert(db: Db, write: Write, outbox: Outbox, log: LogSink): SlowedAlert {
  // Chosen once, when the alert is built: turning the outbox on later does not change an alert
  // already handed out.
  if (!outbox.on) return loggedSignInAlert(log);
  const queue = new MailQueue(db);
  return (email, failures, addresses) => {
    // The caller does not wait for the mail, so a sign-in is not held up by it. The outbox is
    // woken only after the write is over, when the mail is in the queue. A failed write is logged
    // here, since no one else would handle the rejection.
    void write(() => {
      const studio = db
        .prepare<[string], number>('SELECT studio_code FROM console_accounts WHERE email = ?')
        .pluck()
        .get(email) as number | undefined;
      // The email is what someone typed at sign-in and may belong to no account; then nothing is
      // queued.
      if (studio === undefined) return;
      queue.add({
        studio,
        client: null,
        kind: 'sign-in-alert',
        to: email,
        replyTo: null,
        mail: signInAlertMail(email, failures, addresses),
      });
    }).then(
      () => outbox.wake(),
      (error) =>
        log(
          `${new Date().toISOString()} console sign-in: the slowed sign-ins mail could not be queued: ` +
            `${error instanceof Error ? error.message : String(error)}\n`,
        ),
    );
  };
}
