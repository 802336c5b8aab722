// The command line's commands for the earlier files of a job, and for how long a studio keeps them.

import { COMMAND_LINE } from '../job-versions';
import { type CommandTable, whole } from './command';

/**
 * Works on the files a job had before its present ones, through `admin.versions`. The list gives
 * the version ids that the restore and remove commands take, and the last command reads or sets a
 * studio's keeping time in days. Listing and restoring look the job up first.
 */
export const VERSION_COMMANDS: CommandTable = {
  'version list': {
    usage: 'version list <studio> <job>',
    summary: "List a job's earlier files, newest first (id, kind, replaced when and by whom, bytes, file).",
    positionals: ['studio', 'job'],
    run(admin, [studio, job], _values, out) {
      const studioCode = whole('the studio code', studio);
      const jobCode = whole('the job code', job);
      // The row is not used. The lookup stands before the listing so that, if it throws, no
      // versions are printed.
      admin.jobs.get(studioCode, jobCode);
      // A version with no recorded replacer shows "-", which keeps the tab-separated columns
      // aligned.
      for (const version of admin.versions.list(studioCode, jobCode))
        out(
          `${version.id}\t${version.kind}\t${version.replaced_at}\t${version.replaced_by ?? '-'}\t` +
            `${version.size}\t${version.file}`,
        );
    },
  },
  'version restore': {
    usage: 'version restore <studio> <job> <version>',
    summary: "Put an earlier file back as the job's; the one it replaces becomes a version.",
    positionals: ['studio', 'job', 'version'],
    // COMMAND_LINE is passed where the console would have a person to name. `restore` answers
    // which kind of file was put back, and the message uses it, since the user typed only an id.
    run(admin, [studio, job, version], _values, out) {
      const studioCode = whole('the studio code', studio);
      const jobCode = whole('the job code', job);
      admin.jobs.get(studioCode, jobCode);
      const kind = admin.versions.restore(
        studioCode,
        jobCode,
        whole('the version id', version),
        COMMAND_LINE,
      );
      out(`version ${version} is the ${kind} of job ${job} again`);
    },
  },
  'version remove': {
    usage: 'version remove <studio> <job> <version>',
    summary: 'Remove an earlier file of a job.',
    positionals: ['studio', 'job', 'version'],
    // Unlike the two commands above, this one goes straight to the store with all three codes,
    // without looking the job up first.
    run(admin, [studio, job, version], _values, out) {
      admin.versions.remove(
        whole('the studio code', studio),
        whole('the job code', job),
        whole('the version id', version),
      );
      out(`version ${version} of job ${job} removed`);
    },
  },
  'version keep': {
    usage: 'version keep <studio> [--days N]',
    summary:
      'Show, or set, for how many days a studio keeps replaced files (older ones go with their files).',
    positionals: ['studio'],
    options: { days: 'string' },
    run(admin, [studio], values, out) {
      const studioCode = whole('the studio code', studio);
      // The test is for a string, not for a truthy value, so any text given with --days reaches
      // `whole` and is not mistaken for a request to show.
      if (typeof values.days === 'string')
        admin.versions.setKeepDays(studioCode, whole('the days (--days)', values.days));
      // Read back after the change, so the line shows the stored number whether or not one was
      // just set.
      out(`studio ${studio} keeps replaced files for ${admin.versions.keepDays(studioCode)} days`);
    },
  },
};
