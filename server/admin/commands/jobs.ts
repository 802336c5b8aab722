// The command line's job commands; what a save tells the client's devices is the job service's rule.

import { resolve } from 'node:path';
import { AdminError } from '../admin-error';
import { COMMAND_LINE } from '../job-versions';
import { type NoticeResult, pushSummary } from '../push';
import { type CommandTable, optionalWhole, text, type Values, whole, yesNo } from './command';

/**
 * Turns the outcome of a push into a line to print, or null when there is none to report. A failed
 * push becomes a line and not an exception, because the job is already saved when this is called.
 */
function noticeLine(result: NoticeResult | undefined): string | null {
  if (result === null || result === undefined) return null;
  return 'error' in result ? `push: not sent (${result.error})` : `push: ${pushSummary(result)}`;
}

/** `--stage N` / `--no-stage` and `--date YYYY-MM-DD` / `--no-date`: a value, null to clear, or unchanged. */
function stageAndDate(values: Values): { stage?: number | null; date?: string | null } {
  // The three results must stay distinct: `--stage 3` gives 3, `--no-stage` gives null, and
  // neither gives undefined. Giving both throws, even if they would agree. The value is read
  // before this runs, so a malformed `--stage` is reported first.
  const either = <T>(option: string, given: T | undefined): T | null | undefined => {
    if (!values[`no-${option}`]) return given;
    if (values[option] !== undefined) throw new AdminError(`choose --${option} or --no-${option}, not both`);
    return null;
  };
  // The stage has to be a whole number, while the date is passed on as typed, with no check of its
  // form here.
  return {
    stage: either('stage', optionalWhole('the stage id (--stage)', values.stage)),
    date: either('date', text(values.date)),
  };
}

/**
 * `as const` keeps the values as the literals `string` and `boolean`; widened to plain strings,
 * they would no longer fit `OptionKind` where this object is spread into a command's options.
 */
const STAGE_OPTIONS = {
  stage: 'string',
  'no-stage': 'boolean',
  date: 'string',
  'no-date': 'boolean',
} as const;

export const JOB_COMMANDS: CommandTable = {
  'job list': {
    usage: 'job list <studio> [--client N]',
    summary: "List a studio's jobs (code, client, state, stage, date, name, files).",
    positionals: ['studio'],
    options: { client: 'string' },
    run(admin, [studio], values, out) {
      const jobs = admin.jobs.list(
        whole('the studio code', studio),
        optionalWhole('the client code', values.client),
      );
      for (const job of jobs) {
        // Missing file names are dropped before joining, so a job with just a map shows its name
        // without a leading blank.
        const files = [job.pdf_file, job.map_file].filter(Boolean).join(' ');
        out(
          `${job.code}\t${job.client_code} ${job.client_name}\t${yesNo(job.published)}\t${job.stage ?? '-'}\t` +
            `${job.job_date ?? '-'}\t${job.name}\t${files}`,
        );
      }
    },
  },
  'job add': {
    usage:
      'job add <studio> --client N --name TEXT [--pdf FILE.pdf] [--map FILE.kml] [--code N] [--unpublished] ' +
      '[--stage N] [--date YYYY-MM-DD]',
    summary: 'Add a job for a client, copying its PDF and map file into the upload folder.',
    positionals: ['studio'],
    options: {
      client: 'string',
      name: 'string',
      pdf: 'string',
      map: 'string',
      code: 'string',
      unpublished: 'boolean',
      stage: 'string',
      date: 'string',
    },
    async run(admin, [studio], values, out) {
      const name = text(values.name);
      if (name === undefined) throw new AdminError('give the job name with --name');
      const studioCode = whole('the studio code', studio);
      // Goes through `whole` and not `optionalWhole`, so leaving out `--client` throws: a job
      // can't be added here without a client.
      const client = whole('the client code (--client)', text(values.client));
      // File paths are made absolute from the current directory. An option left out stays
      // undefined, and an empty one stays empty, because `resolve('')` would give the current
      // directory itself. `job add` declares no `--no-stage` or `--no-date`, so `stageAndDate`
      // returns a value or undefined here, never null.
      const { saved: code, push } = await admin.jobs.create(
        studioCode,
        {
          client,
          name,
          pdf: text(values.pdf) && resolve(text(values.pdf)!),
          map: text(values.map) && resolve(text(values.map)!),
          published: !values.unpublished,
          ...stageAndDate(values),
        },
        { code: optionalWhole('the job code', values.code) },
      );
      out(`job ${code} added to studio ${studio}`);
      // The job's own line is printed first, so the operator has the new code whatever the push
      // line says.
      const line = noticeLine(push);
      if (line) out(line);
    },
  },
  'job edit': {
    usage:
      'job edit <studio> <job> [--name TEXT] [--client N] [--pdf FILE.pdf | --no-pdf] [--map FILE.kml | --no-map] ' +
      '[--stage N | --no-stage] [--date YYYY-MM-DD | --no-date] [--notify]',
    summary:
      'Change a job: its name, client, files (a new file replaces the old one), stage or date; --notify tells ' +
      'the client of a new stage.',
    positionals: ['studio', 'job'],
    options: {
      name: 'string',
      client: 'string',
      pdf: 'string',
      map: 'string',
      'no-pdf': 'boolean',
      'no-map': 'boolean',
      ...STAGE_OPTIONS,
      notify: 'boolean',
    },
    async run(admin, [studio, job], values, out) {
      // Follows the same three-way rule as `stageAndDate`: a path replaces the file, null removes
      // it, undefined leaves it. `--pdf` together with `--no-pdf` is refused, since the two
      // contradict each other.
      const file = (option: 'pdf' | 'map') => {
        if (values[`no-${option}`]) {
          if (values[option] !== undefined)
            throw new AdminError(`choose --${option} or --no-${option}, not both`);
          return null;
        }
        const given = text(values[option]);
        return given === undefined ? undefined : resolve(given);
      };
      const studioCode = whole('the studio code', studio);
      const jobCode = whole('the job code', job);
      // The arguments are evaluated before the call, so a contradictory pair of options or a
      // malformed number throws with the job untouched. `notify` is compared with true because an
      // option's type also allows a string or undefined, and the setting needs a plain boolean.
      const { push } = await admin.jobs.change(
        studioCode,
        jobCode,
        {
          name: text(values.name),
          client: optionalWhole('the client code', values.client),
          pdf: file('pdf'),
          map: file('map'),
          ...stageAndDate(values),
          by: COMMAND_LINE,
        },
        { notifyStage: values.notify === true },
      );
      out(`job ${job} of studio ${studio} changed`);
      // Null when the change led to no push, and then nothing more is printed.
      const line = noticeLine(push);
      if (line) out(line);
    },
  },
  'job publish': {
    usage: 'job publish <studio> <job>',
    summary: "Show a job to its client; a job that was hidden notifies the client's devices.",
    positionals: ['studio', 'job'],
    async run(admin, [studio, job], _values, out) {
      // Goes through `change`, whose result carries the push, and waits for it so that its outcome
      // can be printed.
      const { push } = await admin.jobs.change(whole('the studio code', studio), whole('the job code', job), {
        published: true,
      });
      out(`job ${job} of studio ${studio} published`);
      const line = noticeLine(push);
      if (line) out(line);
    },
  },
  'job unpublish': {
    usage: 'job unpublish <studio> <job>',
    summary: 'Hide a job from its client without removing it.',
    positionals: ['studio', 'job'],
    run(admin, [studio, job], _values, out) {
      // Uses `edit` where publishing uses `change`: there is no push result to wait for and no
      // push line to print.
      admin.jobs.edit(whole('the studio code', studio), whole('the job code', job), { published: false });
      out(`job ${job} of studio ${studio} unpublished`);
    },
  },
  'job remove': {
    usage: 'job remove <studio> <job>',
    summary: 'Remove a job and its files.',
    positionals: ['studio', 'job'],
    run(admin, [studio, job], _values, out) {
      // Both codes are parsed before the removal, so a typing error in either one leaves the job
      // in place.
      admin.jobs.remove(whole('the studio code', studio), whole('the job code', job));
      out(`job ${job} of studio ${studio} removed`);
    },
  },
};
