// The studio's command line: npm run studio -- <command> (studios, pictures, messages, clients, jobs, QR codes).

import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { ConfigError, loadEnvFile, readStoragePaths } from '../config';
import { readMailSettings } from '../mail/mail-settings';
import { openStudioDatabase } from '../open-studio-database';
import { AdminError } from './admin-error';
import { ACCOUNT_COMMANDS } from './commands/accounts';
import { AUDIT_COMMANDS } from './commands/audit';
import { CLIENT_COMMANDS } from './commands/clients';
import type { Command, CommandTable, Values } from './commands/command';
import { FILE_COMMANDS } from './commands/files';
import { JOB_COMMANDS } from './commands/jobs';
import { MAIL_COMMANDS } from './commands/mail';
import { MESSAGE_COMMANDS } from './commands/messages';
import { MOVE_COMMANDS } from './commands/move';
import { PICTURE_COMMANDS } from './commands/pictures';
import { PUSH_COMMANDS } from './commands/push';
import { QR_COMMANDS } from './commands/qr';
import { REPORT_COMMANDS } from './commands/reports';
import { REQUEST_COMMANDS } from './commands/requests';
import { STAGE_COMMANDS } from './commands/stages';
import { STUDIO_COMMANDS } from './commands/studio';
import { VERSION_COMMANDS } from './commands/versions';
import { StudioAdmin } from './studio-admin';

/**
 * Keys are the words typed to reach a command, one ("qr") or two ("client add"). The order of the
 * tables is the order of the help listing, and a key repeated in a later table would replace the
 * earlier command.
 */
export const COMMANDS: CommandTable = {
  ...STUDIO_COMMANDS,
  ...PICTURE_COMMANDS,
  ...MESSAGE_COMMANDS,
  ...CLIENT_COMMANDS,
  ...JOB_COMMANDS,
  ...STAGE_COMMANDS,
  ...VERSION_COMMANDS,
  ...FILE_COMMANDS,
  ...QR_COMMANDS,
  ...REQUEST_COMMANDS,
  ...REPORT_COMMANDS,
  ...PUSH_COMMANDS,
  ...ACCOUNT_COMMANDS,
  ...MAIL_COMMANDS,
  ...AUDIT_COMMANDS,
  ...MOVE_COMMANDS,
};

/**
 * Names are padded to 18 columns, so a name of 18 characters or more would run into its summary.
 */
function overview(): string {
  const lines = Object.entries(COMMANDS).map(([name, command]) => `  ${name.padEnd(18)}${command.summary}`);
  return [
    'Usage: npm run studio -- <command> [arguments] [options]',
    '',
    'Commands:',
    ...lines,
    '',
    'Every command takes --help. The database and upload folder come from PERIVO_DB and PERIVO_UPLOAD_DIR',
    '(default data/perivo.sqlite and data/upload), as for the server.',
  ].join('\n');
}

function help(command: Command): string {
  return `Usage: npm run studio -- ${command.usage}\n\n${command.summary}`;
}

export interface CliResult {
  code: number;
  stdout: string;
  stderr: string;
}

/** Runs one command; the exit code is 0 on success and 1 on any error, with one clear line. */
export async function runCli(
  argv: string[],
  env: Record<string, string | undefined> = process.env,
  options: ConstructorParameters<typeof StudioAdmin>[2] = {},
): Promise<CliResult> {
  // Lines are gathered here instead of printed, so a caller such as a test can compare the whole
  // result.
  const stdout: string[] = [];
  const out = (line: string) => stdout.push(line);
  // Lines a command gave before failing are still returned beside its error. Text that isn't empty
  // ends with a newline; no output stays an empty string.
  const done = (code: number, stderr = ''): CliResult => ({
    code,
    stdout: stdout.length ? `${stdout.join('\n')}\n` : '',
    stderr: stderr ? `${stderr}\n` : '',
  });
  // Option values count as words too, so the command name has to come before them.
  const words = argv.filter((arg) => !arg.startsWith('-'));
  // The two-word name is tried first: "client add 1" looks up "client add", then "client".
  const name = [`${words[0]} ${words[1]}`, words[0]].find((candidate) => candidate in COMMANDS);
  if (!name) {
    const group = Object.values(COMMANDS).filter((command) => command.usage.startsWith(`${words[0]} `));
    // A lone group word, as in "client" or "client --help", lists that group's usages and
    // succeeds. The space in the prefix keeps a word from matching longer ones that begin with it.
    if (words.length === 1 && group.length > 0) {
      return done(
        0,
        group.map((command) => `npm run studio -- ${command.usage}\n    ${command.summary}`).join('\n'),
      );
    }
    if (argv.length === 0 || argv.includes('--help') || argv.includes('-h')) return done(0, overview());
    return done(1, `error: unknown command "${words.slice(0, 2).join(' ')}"; see npm run studio -- --help`);
  }
  const command = COMMANDS[name];
  // Help returns before the database is opened, so asking for it creates no database file.
  if (argv.includes('--help') || argv.includes('-h')) {
    out(help(command));
    return done(0);
  }
  // Does nothing until a database is open, so the finally block can call it after an early
  // failure.
  let close = () => {};
  try {
    // Arguments start after the name's last word: in "job add 1", "add" is at index 1, so parsing
    // starts at index 2.
    const start = argv.indexOf(name.split(' ').at(-1)!) + 1;
    const parsed = parseArgs({
      args: argv.slice(start),
      options: Object.fromEntries(
        Object.entries(command.options ?? {}).map(([key, type]) => [key, { type }]),
      ),
      allowPositionals: true,
      strict: true,
    });
    // Checked before opening the database: "qr 1" gives one value where two are expected and stops
    // here.
    if (parsed.positionals.length !== command.positionals.length) {
      throw new AdminError(
        `expected ${command.positionals.map((p) => `<${p}>`).join(' ') || 'no arguments'}; usage: ${command.usage}`,
      );
    }
    const paths = readStoragePaths(env);
    const db = await openStudioDatabase(paths.dbPath, paths.uploadDir);
    close = () => db.close();
    // The await keeps the database open until the command ends and lets the catch below see its
    // failure. Given options come last, so they override the mail settings.
    await command.run(
      new StudioAdmin(db, paths.uploadDir, { mail: readMailSettings(env), ...options }),
      parsed.positionals,
      parsed.values as Values,
      out,
      env,
    );
    return done(0);
  } catch (error) {
    if (error instanceof AdminError || error instanceof ConfigError)
      return done(1, `error: ${error.message}`);
    // parseArgs reports unknown or malformed options this way; only the message's first line is
    // kept, so the error stays on one line.
    if (error instanceof TypeError && 'code' in error && String(error.code).startsWith('ERR_PARSE_ARGS')) {
      return done(1, `error: ${error.message.split('\n')[0]}; usage: ${command.usage}`);
    }
    return done(1, `error: ${error instanceof Error ? error.message : String(error)}`);
  } finally {
    close();
  }
}

// True only when run as a script; importing runCli starts nothing.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  loadEnvFile();
  const result = await runCli(process.argv.slice(2));
  process.stdout.write(result.stdout);
  process.stderr.write(result.stderr);
  // Setting the exit code, instead of calling process.exit, lets pending output finish.
  process.exitCode = result.code;
}
