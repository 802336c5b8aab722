// The studio's command line: npm run studio -- <command> (studios, pictures, messages, clients, jobs, QR codes).

import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import QRCode from 'qrcode';
import { ConfigError, loadEnvFile, readStoragePaths } from '../config';
import { openStudioDatabase } from '../db/open-studio-database';
import { registerPushCommands } from '../push/commands';
import { AdminError } from './admin-error';
import { qrPayload } from './qr-payload';
import { STUDIO_FIELDS, StudioAdmin, type StudioFields } from './studio-admin';

type Values = Record<string, string | boolean | undefined>;
type OptionKind = 'string' | 'boolean';

interface Command {
  usage: string;
  summary: string;
  positionals: string[];
  options?: Record<string, OptionKind>;
  run(admin: StudioAdmin, args: string[], values: Values, out: (line: string) => void): void | Promise<void>;
}

const studioFieldOptions = Object.fromEntries(
  Object.keys(STUDIO_FIELDS).map((name) => [name, 'string' as const]),
) as Record<string, OptionKind>;

function whole(what: string, text: string | undefined): number {
  if (text === undefined || !/^\d{1,9}$/.test(text)) throw new AdminError(`${what} must be a whole number`);
  return Number(text);
}

function optionalWhole(what: string, value: string | boolean | undefined): number | undefined {
  return typeof value === 'string' ? whole(what, value) : undefined;
}

function text(value: string | boolean | undefined): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function studioFields(values: Values): StudioFields {
  const fields: StudioFields = {};
  for (const name of Object.keys(STUDIO_FIELDS) as (keyof typeof STUDIO_FIELDS)[]) {
    if (typeof values[name] === 'string') fields[name] = values[name] as string;
  }
  return fields;
}

const yesNo = (flag: number) => (flag ? 'published' : 'unpublished');

const COMMANDS: Record<string, Command> = {
  'studio list': {
    usage: 'studio list',
    summary: 'List the studios with their codes and registered names.',
    positionals: [],
    run(admin, _args, _values, out) {
      for (const studio of admin.listStudios())
        out(`${studio.code}\t${studio.registered_name}\t${studio.city ?? ''}`);
    },
  },
  'studio add': {
    usage: `studio add <registered-name> [--code N] ${Object.keys(STUDIO_FIELDS)
      .map((name) => `[--${name} TEXT]`)
      .join(' ')}`,
    summary: 'Add a studio. The registered name is what clients type to sign in (matched ignoring case).',
    positionals: ['registered-name'],
    options: { code: 'string', ...studioFieldOptions },
    run(admin, [name], values, out) {
      const code = admin.addStudio(name, studioFields(values), optionalWhole('the studio code', values.code));
      out(`studio ${code} added: ${name}`);
    },
  },
  'studio edit': {
    usage:
      'studio edit <studio> [--registered-name NAME] [--<field> TEXT ...] (an empty TEXT clears the field)',
    summary: 'Change a studio: its registered name or any of its presentation fields.',
    positionals: ['studio'],
    options: { 'registered-name': 'string', ...studioFieldOptions },
    run(admin, [studio], values, out) {
      admin.editStudio(
        whole('the studio code', studio),
        studioFields(values),
        text(values['registered-name']),
      );
      out(`studio ${studio} changed`);
    },
  },
  'studio remove': {
    usage: 'studio remove <studio>',
    summary: 'Remove a studio with its pictures, messages, clients, jobs and their files.',
    positionals: ['studio'],
    run(admin, [studio], _values, out) {
      admin.removeStudio(whole('the studio code', studio));
      out(`studio ${studio} removed`);
    },
  },
  'picture list': {
    usage: 'picture list <studio>',
    summary: "List a studio's pictures (slot, file, width x height, hash).",
    positionals: ['studio'],
    run(admin, [studio], _values, out) {
      for (const picture of admin.pictures(whole('the studio code', studio))) {
        out(`${picture.slot}\t${picture.file_name}\t${picture.width}x${picture.height}\t${picture.hash}`);
      }
    },
  },
  'picture set': {
    usage: 'picture set <studio> <slot 1-3> <file.png|jpg|gif|webp>',
    summary:
      'Copy a picture into the upload folder as one of the three slideshow pictures; its size is read.',
    positionals: ['studio', 'slot', 'file'],
    run(admin, [studio, slot, file], _values, out) {
      const picture = admin.setPicture(
        whole('the studio code', studio),
        whole('the slot', slot),
        resolve(file),
      );
      out(
        `picture ${picture.slot} of studio ${studio}: ${picture.file_name} (${picture.width}x${picture.height})`,
      );
    },
  },
  'picture remove': {
    usage: 'picture remove <studio> <slot 1-3>',
    summary: 'Remove one of the pictures of a studio.',
    positionals: ['studio', 'slot'],
    run(admin, [studio, slot], _values, out) {
      admin.removePicture(whole('the studio code', studio), whole('the slot', slot));
      out(`picture ${slot} of studio ${studio} removed`);
    },
  },
  'message list': {
    usage: 'message list <studio>',
    summary: "List a studio's messages in their order (id, order, state, topic).",
    positionals: ['studio'],
    run(admin, [studio], _values, out) {
      for (const message of admin.listMessages(whole('the studio code', studio))) {
        out(`${message.id}\t${message.sort_order}\t${yesNo(message.published)}\t${message.topic}`);
      }
    },
  },
  'message add': {
    usage:
      'message add <studio> --topic TEXT --html HTML [--text TEXT] [--order N] [--date YYYY-MM-DD] [--unpublished]',
    summary: 'Add a message. --text defaults to the HTML body without markup; the order defaults to the end.',
    positionals: ['studio'],
    options: {
      topic: 'string',
      html: 'string',
      text: 'string',
      order: 'string',
      date: 'string',
      unpublished: 'boolean',
    },
    run(admin, [studio], values, out) {
      const id = admin.addMessage(whole('the studio code', studio), {
        topic: text(values.topic),
        html: text(values.html),
        text: text(values.text),
        order: optionalWhole('the order', values.order),
        date: text(values.date),
        published: !values.unpublished,
      });
      out(`message ${id} added`);
    },
  },
  'message edit': {
    usage: 'message edit <id> [--topic TEXT] [--html HTML] [--text TEXT] [--order N] [--date YYYY-MM-DD]',
    summary: 'Change a message; it is marked as modified.',
    positionals: ['id'],
    options: { topic: 'string', html: 'string', text: 'string', order: 'string', date: 'string' },
    run(admin, [id], values, out) {
      admin.editMessage(whole('the message id', id), {
        topic: text(values.topic),
        html: text(values.html),
        text: text(values.text),
        order: optionalWhole('the order', values.order),
        date: text(values.date),
      });
      out(`message ${id} changed`);
    },
  },
  'message publish': {
    usage: 'message publish <id>',
    summary: 'Show a message to clients.',
    positionals: ['id'],
    run(admin, [id], _values, out) {
      admin.editMessage(whole('the message id', id), { published: true });
      out(`message ${id} published`);
    },
  },
  'message unpublish': {
    usage: 'message unpublish <id>',
    summary: 'Hide a message from clients without removing it.',
    positionals: ['id'],
    run(admin, [id], _values, out) {
      admin.editMessage(whole('the message id', id), { published: false });
      out(`message ${id} unpublished`);
    },
  },
  'message remove': {
    usage: 'message remove <id>',
    summary: 'Remove a message.',
    positionals: ['id'],
    run(admin, [id], _values, out) {
      admin.removeMessage(whole('the message id', id));
      out(`message ${id} removed`);
    },
  },
  'client list': {
    usage: 'client list <studio>',
    summary: "List a studio's clients (code, name).",
    positionals: ['studio'],
    run(admin, [studio], _values, out) {
      for (const client of admin.listClients(whole('the studio code', studio)))
        out(`${client.code}\t${client.name}`);
    },
  },
  'client add': {
    usage: 'client add <studio> <client-name> [--code N]',
    summary:
      'Add a client. The client name is what the client types to sign in (exactly, at most 25 characters); ' +
      'without --code the client gets an unused random code 1-99999.',
    positionals: ['studio', 'client-name'],
    options: { code: 'string' },
    run(admin, [studio, name], values, out) {
      const code = admin.addClient(
        whole('the studio code', studio),
        name,
        optionalWhole('the client code', values.code),
      );
      out(`client ${code} added to studio ${studio}: ${name}`);
    },
  },
  'client edit': {
    usage: 'client edit <studio> <client> --name NEW-NAME',
    summary: "Change a client's name (its sign-in name).",
    positionals: ['studio', 'client'],
    options: { name: 'string' },
    run(admin, [studio, client], values, out) {
      const name = text(values.name);
      if (name === undefined) throw new AdminError('give the new name with --name');
      admin.renameClient(whole('the studio code', studio), whole('the client code', client), name);
      out(`client ${client} of studio ${studio} renamed`);
    },
  },
  'client remove': {
    usage: 'client remove <studio> <client>',
    summary: 'Remove a client with its jobs and their files.',
    positionals: ['studio', 'client'],
    run(admin, [studio, client], _values, out) {
      const jobs = admin.removeClient(whole('the studio code', studio), whole('the client code', client));
      out(`client ${client} of studio ${studio} removed, with ${jobs} job(s)`);
    },
  },
  'job list': {
    usage: 'job list <studio> [--client N]',
    summary: "List a studio's jobs (code, client, state, name, files).",
    positionals: ['studio'],
    options: { client: 'string' },
    run(admin, [studio], values, out) {
      const jobs = admin.listJobs(
        whole('the studio code', studio),
        optionalWhole('the client code', values.client),
      );
      for (const job of jobs) {
        const files = [job.pdf_file, job.map_file].filter(Boolean).join(' ');
        out(
          `${job.code}\t${job.client_code} ${job.client_name}\t${yesNo(job.published)}\t${job.name}\t${files}`,
        );
      }
    },
  },
  'job add': {
    usage:
      'job add <studio> --client N --name TEXT [--pdf FILE.pdf] [--map FILE.kml] [--code N] [--unpublished]',
    summary: 'Add a job for a client, copying its PDF and map file into the upload folder.',
    positionals: ['studio'],
    options: {
      client: 'string',
      name: 'string',
      pdf: 'string',
      map: 'string',
      code: 'string',
      unpublished: 'boolean',
    },
    run(admin, [studio], values, out) {
      const name = text(values.name);
      if (name === undefined) throw new AdminError('give the job name with --name');
      const code = admin.addJob(
        whole('the studio code', studio),
        {
          client: whole('the client code (--client)', text(values.client)),
          name,
          pdf: text(values.pdf) && resolve(text(values.pdf)!),
          map: text(values.map) && resolve(text(values.map)!),
          published: !values.unpublished,
        },
        optionalWhole('the job code', values.code),
      );
      out(`job ${code} added to studio ${studio}`);
    },
  },
  'job edit': {
    usage:
      'job edit <studio> <job> [--name TEXT] [--client N] [--pdf FILE.pdf | --no-pdf] [--map FILE.kml | --no-map]',
    summary: 'Change a job: its name, client or files (a new file replaces the old one).',
    positionals: ['studio', 'job'],
    options: {
      name: 'string',
      client: 'string',
      pdf: 'string',
      map: 'string',
      'no-pdf': 'boolean',
      'no-map': 'boolean',
    },
    run(admin, [studio, job], values, out) {
      const file = (option: 'pdf' | 'map') => {
        if (values[`no-${option}`]) {
          if (values[option] !== undefined)
            throw new AdminError(`choose --${option} or --no-${option}, not both`);
          return null;
        }
        const given = text(values[option]);
        return given === undefined ? undefined : resolve(given);
      };
      admin.editJob(whole('the studio code', studio), whole('the job code', job), {
        name: text(values.name),
        client: optionalWhole('the client code', values.client),
        pdf: file('pdf'),
        map: file('map'),
      });
      out(`job ${job} of studio ${studio} changed`);
    },
  },
  'job publish': {
    usage: 'job publish <studio> <job>',
    summary: 'Show a job to its client.',
    positionals: ['studio', 'job'],
    run(admin, [studio, job], _values, out) {
      admin.editJob(whole('the studio code', studio), whole('the job code', job), { published: true });
      out(`job ${job} of studio ${studio} published`);
    },
  },
  'job unpublish': {
    usage: 'job unpublish <studio> <job>',
    summary: 'Hide a job from its client without removing it.',
    positionals: ['studio', 'job'],
    run(admin, [studio, job], _values, out) {
      admin.editJob(whole('the studio code', studio), whole('the job code', job), { published: false });
      out(`job ${job} of studio ${studio} unpublished`);
    },
  },
  'job remove': {
    usage: 'job remove <studio> <job>',
    summary: 'Remove a job and its files.',
    positionals: ['studio', 'job'],
    run(admin, [studio, job], _values, out) {
      admin.removeJob(whole('the studio code', studio), whole('the job code', job));
      out(`job ${job} of studio ${studio} removed`);
    },
  },
  qr: {
    usage: 'qr <studio> <job> [--out FOLDER]',
    summary:
      "Print a job's 20-character QR payload and write its QR code as PNG and SVG (default: this folder).",
    positionals: ['studio', 'job'],
    options: { out: 'string' },
    async run(admin, [studio, job], values, out) {
      const row = admin.job(whole('the studio code', studio), whole('the job code', job));
      const payload = qrPayload(Number(studio), row.client_code, row.code);
      const folder = resolve(text(values.out) ?? '.');
      mkdirSync(folder, { recursive: true });
      const base = join(folder, `qr-${Number(studio)}-${row.code}`);
      await QRCode.toFile(`${base}.png`, payload, {
        type: 'png',
        errorCorrectionLevel: 'M',
        margin: 4,
        width: 512,
      });
      writeFileSync(
        `${base}.svg`,
        await QRCode.toString(payload, { type: 'svg', errorCorrectionLevel: 'M', margin: 4 }),
      );
      out(payload);
      out(`${base}.png`);
      out(`${base}.svg`);
    },
  },
  'requests list': {
    usage: 'requests list',
    summary: 'List the registration-cancel requests sent from the app (id, time, studio name as typed).',
    positionals: [],
    run(admin, _args, _values, out) {
      for (const request of admin.listCancellations())
        out(`${request.id}\t${request.requested_at}\t${request.studio_name}`);
    },
  },
  'requests remove': {
    usage: 'requests remove <id>',
    summary: 'Remove a registration-cancel request once reviewed.',
    positionals: ['id'],
    run(admin, [id], _values, out) {
      admin.removeCancellation(whole('the request id', id));
      out(`request ${id} removed`);
    },
  },
};

registerPushCommands(COMMANDS);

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
): Promise<CliResult> {
  const stdout: string[] = [];
  const out = (line: string) => stdout.push(line);
  const done = (code: number, stderr = ''): CliResult => ({
    code,
    stdout: stdout.length ? `${stdout.join('\n')}\n` : '',
    stderr: stderr ? `${stderr}\n` : '',
  });
  const words = argv.filter((arg) => !arg.startsWith('-'));
  const name = [`${words[0]} ${words[1]}`, words[0]].find((candidate) => candidate in COMMANDS);
  if (!name) {
    const group = Object.values(COMMANDS).filter((command) => command.usage.startsWith(`${words[0]} `));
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
  if (argv.includes('--help') || argv.includes('-h')) {
    out(help(command));
    return done(0);
  }
  let close = () => {};
  try {
    const start = argv.indexOf(name.split(' ').at(-1)!) + 1;
    const parsed = parseArgs({
      args: argv.slice(start),
      options: Object.fromEntries(
        Object.entries(command.options ?? {}).map(([key, type]) => [key, { type }]),
      ),
      allowPositionals: true,
      strict: true,
    });
    if (parsed.positionals.length !== command.positionals.length) {
      throw new AdminError(
        `expected ${command.positionals.map((p) => `<${p}>`).join(' ') || 'no arguments'}; usage: ${command.usage}`,
      );
    }
    const paths = readStoragePaths(env);
    const db = openStudioDatabase(paths.dbPath, paths.uploadDir);
    close = () => db.close();
    await command.run(new StudioAdmin(db, paths.uploadDir), parsed.positionals, parsed.values as Values, out);
    return done(0);
  } catch (error) {
    if (error instanceof AdminError || error instanceof ConfigError)
      return done(1, `error: ${error.message}`);
    if (error instanceof TypeError && 'code' in error && String(error.code).startsWith('ERR_PARSE_ARGS')) {
      return done(1, `error: ${error.message.split('\n')[0]}; usage: ${command.usage}`);
    }
    return done(1, `error: ${error instanceof Error ? error.message : String(error)}`);
  } finally {
    close();
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  loadEnvFile();
  const result = await runCli(process.argv.slice(2));
  process.stdout.write(result.stdout);
  process.stderr.write(result.stderr);
  process.exitCode = result.code;
}
