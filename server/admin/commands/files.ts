// The command line's upload-folder commands.

import { optimiseStoredPdfs } from '../optimise';
import type { CommandTable } from './command';

export const FILE_COMMANDS: CommandTable = {
  'files optimise': {
    usage: 'files optimise',
    summary:
      "Rewrite the jobs' stored PDFs linearized with qpdf, so viewers draw page 1 first; once is enough, " +
      'and a run stopped half-way loses nothing (run it again to finish).',
    positionals: [],
    async run(admin, _args, _values, out) {
      const stop = new AbortController();
      const interrupt = () => stop.abort(new Error('interrupted: the files done so far stay done'));
      // `once` drops the listener after its first signal. One Ctrl-C therefore asks the run to
      // stop through the abort signal, and a second finds no listener of this command.
      process.once('SIGINT', interrupt);
      process.once('SIGTERM', interrupt);
      try {
        const report = await optimiseStoredPdfs(admin.store, {
          signal: stop.signal,
          onFile: (name, outcome) => out(`${outcome}\t${name}`),
        });
        for (const note of report.notes) out(`note: ${note}`);
        // Kept and refused files share one figure in the closing line: 3 kept and 2 refused print
        // as `5 kept as they were`.
        const { linearized, already, kept, refused, missing } = report.counts;
        out(
          `${linearized} rewritten, ${already} already laid out, ${kept + refused} kept as they were, ` +
            `${missing} missing from the upload folder`,
        );
      } finally {
        // Taken off on failure as well as success, so that later signals don't go to a controller
        // whose run is over.
        process.off('SIGINT', interrupt);
        process.off('SIGTERM', interrupt);
      }
    },
  },
};
