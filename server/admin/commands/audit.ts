// The command line's look at a studio's audit log.

import { AUDIT_KINDS, type AuditKind } from '../audit';
import { type CommandTable, text, whole } from './command';
import { printable } from './reports';

export const AUDIT_COMMANDS: CommandTable = {
  audit: {
    usage: 'audit <studio> [--who EMAIL] [--kind KIND] [--from YYYY-MM-DD] [--to YYYY-MM-DD] [--csv]',
    summary:
      `Print a studio's audit log, newest first: when, who, what, before and after (KIND is one of ` +
      `${Object.keys(AUDIT_KINDS).join(', ')}); --csv prints it as the console's CSV.`,
    positionals: ['studio'],
    options: { who: 'string', kind: 'string', from: 'string', to: 'string', csv: 'boolean' },
    run(admin, [studio], values, out) {
      const code = whole('the studio code', studio);
      const kind = text(values.kind);
      // An option left out stays undefined in the filter, which the CSV and the listing share, so
      // both select by the same conditions.
      const filter = {
        actor: text(values.who),
        kind: kind && kind in AUDIT_KINDS ? (kind as AuditKind) : undefined,
        from: text(values.from),
        to: text(values.to),
      };
      if (values.csv) {
        // `out` takes a line without its ending, so the last CRLF is cut; those between the rows
        // stay, since `$` matches just at the end of the text.
        out(admin.audit.csv(code, filter).replace(/\r\n$/, ''));
        return;
      }
      const { entries } = admin.audit.page(code, filter);
      for (const row of entries) {
        // An entry with neither text gets no extra column. With one of them null its side stays
        // empty: null and `x` give ` -> x` after the tab.
        const texts =
          row.before_text !== null || row.after_text !== null
            ? `\t${row.before_text ?? ''} -> ${row.after_text ?? ''}`
            : '';
        out(printable(`${row.at}\t${row.actor}\t${row.action}\t${row.subject}${texts}`));
      }
      // Reached by the listing alone, as `--csv` has returned by now.
      if (entries.length === 0) out('no changes recorded');
    },
  },
};
