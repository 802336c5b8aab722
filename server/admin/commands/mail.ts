// The command line's view of the mail queue: what became of each mail of a studio.

import { MailQueue } from '../../mail/mail-queue';
import { requireStudio } from '../studio';
import { type CommandTable, whole } from './command';

export const MAIL_COMMANDS: CommandTable = {
  'mail list': {
    usage: 'mail list <studio>',
    summary:
      "List a studio's mails, newest first (id, state, attempts, kind, recipient, subject, last error); the " +
      'server sends them, and tries failed attempts again by itself.',
    positionals: ['studio'],
    run(admin, [studio], _values, out) {
      const code = whole('the studio code', studio);
      // The studio is checked before its queue is read, so that an empty listing isn't the answer
      // to a code that fails this check.
      requireStudio(admin.db, code);
      const { mails } = new MailQueue(admin.db).page(code, 0, -1);
      // A mail without an error ends in an empty last column; `trimEnd` takes off the tab that
      // would be left after the subject. The columns before it keep their places.
      for (const mail of mails)
        out(
          [mail.id, mail.state, mail.attempts, mail.kind, mail.recipient, mail.subject, mail.last_error ?? '']
            .join('\t')
            .trimEnd(),
        );
    },
  },
};
