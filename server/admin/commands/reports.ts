// The command line's error-report commands.

import { REPORTS_KEPT } from '../../push/report-store';
import type { CommandTable } from './command';

/** Control characters of a report (which anyone can send) would drive the reader's terminal. */
export function printable(text: string): string {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: these are exactly the characters to remove
  return text.replace(/[\u0000-\u0008\u000b-\u001f\u007f-\u009f]/g, '?');
}

/**
 * Text that came in with a report goes through `printable` before it reaches the terminal; the id
 * and the time received are printed as they are.
 */
export const REPORT_COMMANDS: CommandTable = {
  reports: {
    usage: 'reports',
    summary:
      'List the error reports sent by the app (id, received, app version, platform, text, stack); ' +
      `the newest ${REPORTS_KEPT} are kept.`,
    positionals: [],
    run(admin, _args, _values, out) {
      const reports = admin.reports.list();
      for (const report of reports) {
        out(
          `${report.id}\t${report.received_at}\t${printable(report.app_version)}\t${printable(report.platform)}\t${printable(report.text)}`,
        );
        // The stack is split before cleaning because `printable` leaves line feeds alone. Each
        // line is then indented under its report, and the return of a "\r\n" ending shows as "?".
        if (report.stack) for (const line of report.stack.split('\n')) out(`    ${printable(line)}`);
      }
      if (reports.length === 0) out('no error reports');
      const dropped = admin.reports.dropped();
      // Asked for separately from the list, so the notice of dropped reports can follow even "no
      // error reports".
      if (dropped) {
        out(
          `${dropped.dropped} older report(s) were dropped to keep the newest ${REPORTS_KEPT}; ` +
            `the last on ${dropped.last_dropped_at}`,
        );
      }
    },
  },
  'reports clear': {
    usage: 'reports clear',
    summary: 'Remove every error report once read.',
    positionals: [],
    // `clear` both removes the reports and answers the number printed here.
    run(admin, _args, _values, out) {
      out(`${admin.reports.clear()} error report(s) removed`);
    },
  },
};
