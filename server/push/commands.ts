// The command line's push and report commands, and the notice to a client when a published job is added.

import { AdminError } from '../admin/admin-error';
import type { StudioAdmin } from '../admin/studio-admin';
import type { Db } from '../db/database';
import { readPushConfig } from './push-config';
import { PushStore } from './push-store';
import { ReportStore } from './report-store';
import { NEW_JOB_TITLE, type PushOutcome, sendPush } from './sender';

type Values = Record<string, string | boolean | undefined>;

/** The shape of a command of the command line. */
export interface CliCommand {
  usage: string;
  summary: string;
  positionals: string[];
  options?: Record<string, 'string' | 'boolean'>;
  run(admin: StudioAdmin, args: string[], values: Values, out: (line: string) => void): void | Promise<void>;
}

// The command line gives every command its StudioAdmin over the one connection it opened; these commands
// work on the same database through it.
function databaseOf(admin: StudioAdmin): Db {
  return admin['db'];
}

/** Control characters of a report (which anyone can send) would drive the reader's terminal. */
export function printable(text: string): string {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: these are exactly the characters to remove
  return text.replace(/[\u0000-\u0008\u000b-\u001f\u007f-\u009f]/g, '?');
}

function code(what: string, text: string | boolean | undefined): number {
  if (typeof text !== 'string' || !/^\d{1,9}$/.test(text))
    throw new AdminError(`${what} must be a whole number`);
  return Number(text);
}

function summary(outcome: PushOutcome): string {
  return `${outcome.sent} sent, ${outcome.removed} removed as gone, ${outcome.failed} failed`;
}

async function push(
  admin: StudioAdmin,
  target: { studio: number; client?: number },
  title: string,
  body?: string,
) {
  const db = databaseOf(admin);
  const store = new PushStore(db);
  const subscriptions =
    target.client === undefined
      ? store.forStudio(target.studio)
      : store.forClient(target.studio, target.client);
  if (subscriptions.length === 0) return null;
  return sendPush(subscriptions, { title, ...(body ? { body } : {}) }, readPushConfig(db.name), store);
}

export const PUSH_COMMANDS: Record<string, CliCommand> = {
  reports: {
    usage: 'reports',
    summary: 'List the error reports sent by the app (id, received, app version, platform, text, stack).',
    positionals: [],
    run(admin, _args, _values, out) {
      const reports = new ReportStore(databaseOf(admin)).list();
      for (const report of reports) {
        out(
          `${report.id}\t${report.received_at}\t${printable(report.app_version)}\t${printable(report.platform)}\t${printable(report.text)}`,
        );
        if (report.stack) for (const line of report.stack.split('\n')) out(`    ${printable(line)}`);
      }
      if (reports.length === 0) out('no error reports');
    },
  },
  'reports clear': {
    usage: 'reports clear',
    summary: 'Remove every error report once read.',
    positionals: [],
    run(admin, _args, _values, out) {
      out(`${new ReportStore(databaseOf(admin)).clear()} error report(s) removed`);
    },
  },
  push: {
    usage: 'push <studio> --title TEXT [--body TEXT] [--client N]',
    summary:
      "Send a push message to one client's devices (--client) or to every device of a studio's clients.",
    positionals: ['studio'],
    options: { title: 'string', body: 'string', client: 'string' },
    async run(admin, [studio], values, out) {
      const title = typeof values.title === 'string' ? values.title.trim() : '';
      if (title === '') throw new AdminError('give the message title with --title');
      const target = {
        studio: code('the studio code', studio),
        ...(values.client === undefined ? {} : { client: code('the client code (--client)', values.client) }),
      };
      const outcome = await push(
        admin,
        target,
        title,
        typeof values.body === 'string' ? values.body : undefined,
      );
      out(outcome === null ? 'no registered devices' : summary(outcome));
    },
  },
};

/** Adds the push and report commands, and makes adding a published job notify its client's devices. */
export function registerPushCommands(commands: Record<string, CliCommand>): void {
  Object.assign(commands, PUSH_COMMANDS);
  const jobAdd = commands['job add'];
  if (!jobAdd) return;
  const add = jobAdd.run.bind(jobAdd);
  jobAdd.run = async (admin, args, values, out) => {
    await add(admin, args, values, out);
    if (values.unpublished) return;
    // The job is added by now: a failure to notify is reported, not turned into a failed command.
    try {
      const outcome = await push(
        admin,
        {
          studio: code('the studio code', args[0]),
          client: code('the client code (--client)', values.client),
        },
        NEW_JOB_TITLE,
        typeof values.name === 'string' ? values.name : undefined,
      );
      if (outcome !== null) out(`push: ${summary(outcome)}`);
    } catch (error) {
      out(`push: not sent (${error instanceof Error ? error.message.split('\n')[0] : String(error)})`);
    }
  };
}
