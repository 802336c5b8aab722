// The command line's push command.

import { AdminError } from '../admin-error';
import { pushSummary } from '../push';
import { type CommandTable, optionalWhole, text, whole } from './command';

/**
 * One command that sends a message through `admin.push`. The title is checked first, then the
 * target is built from the studio and the optional client, and the outcome is printed as a single
 * line.
 */
export const PUSH_COMMANDS: CommandTable = {
  push: {
    usage: 'push <studio> --title TEXT [--body TEXT] [--client N]',
    summary:
      "Send a push message to one client's devices (--client) or to every device of a studio's clients.",
    positionals: ['studio'],
    options: { title: 'string', body: 'string', client: 'string' },
    async run(admin, [studio], values, out) {
      const title = typeof values.title === 'string' ? values.title.trim() : '';
      // A missing title and one of only spaces both end as '' here, and are refused before
      // anything is sent.
      if (title === '') throw new AdminError('give the message title with --title');
      const target = {
        studio: whole('the studio code', studio),
        client: optionalWhole('the client code (--client)', values.client),
      };
      const outcome = await admin.push.announce(target, title, text(values.body));
      // Null stands apart from an outcome with counts: only the latter goes to `pushSummary`.
      out(outcome === null ? 'no registered devices' : pushSummary(outcome));
    },
  },
};
