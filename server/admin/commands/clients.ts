// The command line's client commands.

import { readFileSync } from 'node:fs';
import { AdminError } from '../admin-error';
import { exportClients, importClients, previewImport } from '../client-import';
import { type CommandTable, optionalWhole, text, whole } from './command';

export const CLIENT_COMMANDS: CommandTable = {
  'client list': {
    usage: 'client list <studio>',
    summary: "List a studio's clients (code, name).",
    positionals: ['studio'],
    run(admin, [studio], _values, out) {
      for (const client of admin.clients.list(whole('the studio code', studio)))
        out(`${client.code}\t${client.name}`);
    },
  },
  'client add': {
    usage: 'client add <studio> <client-name> [--code N] [--email ADDRESS] [--mobile NUMBER]',
    summary:
      'Add a client. The client name is what the client types to sign in (exactly, at most 25 characters, ' +
      'not the name of another client but for case or blanks); ' +
      'without --code the client gets an unused random code 1-99999.',
    positionals: ['studio', 'client-name'],
    options: { code: 'string', email: 'string', mobile: 'string' },
    run(admin, [studio, name], values, out) {
      // Without `--code` the client code is passed as undefined, which leaves the choice to `add`;
      // the code it returns is the one to print, whether given or drawn.
      const code = admin.clients.add(
        whole('the studio code', studio),
        name,
        optionalWhole('the client code', values.code),
        { email: text(values.email), mobile: text(values.mobile) },
      );
      out(`client ${code} added to studio ${studio}: ${name}`);
    },
  },
  'client edit': {
    usage: 'client edit <studio> <client> [--name NEW-NAME] [--email ADDRESS] [--mobile NUMBER]',
    summary: 'Change a client\'s name (its sign-in name), e-mail or mobile ("" clears either).',
    positionals: ['studio', 'client'],
    options: { name: 'string', email: 'string', mobile: 'string' },
    run(admin, [studio, client], values, out) {
      // An option left out is undefined and means no change, while `""` stays an empty string and
      // so can clear the e-mail or mobile.
      const change = { name: text(values.name), email: text(values.email), mobile: text(values.mobile) };
      // The test is for undefined and not for falsy values, so `--email ""` alone counts as a
      // change and passes.
      if (Object.values(change).every((value) => value === undefined))
        throw new AdminError('give the change with --name, --email or --mobile');
      admin.clients.edit(whole('the studio code', studio), whole('the client code', client), change);
      // Giving `--name` is enough for `renamed`, even when the e-mail or mobile changes in the
      // same call.
      out(`client ${client} of studio ${studio} ${change.name === undefined ? 'changed' : 'renamed'}`);
    },
  },
  'client invite': {
    usage: 'client invite <studio> <client>',
    summary:
      'Invite a client into the app: queues the invitation mail where mail is set up and the client has an ' +
      'e-mail (the server sends it), and prints the sign-in link for a printed sheet.',
    positionals: ['studio', 'client'],
    run(admin, [studio, client], _values, out) {
      // The result holds two independent things: `mail`, which is the queued mail or null, and
      // `sheet`, whose link is printed in either case. A client without an e-mail can therefore
      // still be invited on paper.
      const invited = admin.invitations.invite(
        whole('the studio code', studio),
        whole('the client code', client),
      );
      // Null is not treated as a failure: the command goes on to the link and ends normally.
      out(
        invited.mail === null
          ? 'no mail queued (mail is off, or the client has no e-mail or turned it off)'
          : `invitation mail ${invited.mail} queued`,
      );
      out(`sign-in link: ${invited.sheet.signInLink}`);
    },
  },
  'client remove': {
    usage: 'client remove <studio> <client>',
    summary: 'Remove a client with its jobs and their files, its e-mail and mobile and the mails to it.',
    positionals: ['studio', 'client'],
    run(admin, [studio, client], _values, out) {
      // `remove` returns the number of jobs that went with the client, which is reported because
      // nothing is asked before removing.
      const jobs = admin.clients.remove(whole('the studio code', studio), whole('the client code', client));
      out(`client ${client} of studio ${studio} removed, with ${jobs} job(s)`);
    },
  },
  'client import': {
    usage: 'client import <studio> <file.csv> [--yes]',
    summary:
      'Read clients from a CSV file (a heading line, then name, email, mobile): prints what would be added, the ' +
      'duplicates and the errors; with --yes adds them, all in one transaction.',
    positionals: ['studio', 'file'],
    options: { yes: 'boolean' },
    run(admin, [studio, file], values, out) {
      // Checked ahead of the file, so a mistyped studio code is refused before anything is read
      // from disk.
      const code = whole('the studio code', studio);
      // A relative path counts from the current directory. A file that can't be read throws here,
      // before any client is added.
      const csv = readFileSync(file, 'utf8');
      const preview = previewImport(admin.db, code, csv);
      // Duplicates and errors are printed with `--yes` too, so the operator sees which lines were
      // left out of the count to add.
      for (const row of preview.duplicates) out(`line ${row.line}\tduplicate\t${row.name}\t${row.reason}`);
      for (const row of preview.errors) out(`line ${row.line}\terror\t${row.name}\t${row.reason}`);
      // A run without `--yes` ends in this block and never reaches the import. With 12 good lines
      // and 2 duplicates it prints the 2 lines, then `12 client(s) to add`.
      if (!values.yes) {
        out(`${preview.add.length} client(s) to add; run again with --yes to add them`);
        return;
      }
      // The import gets the very text that was previewed, not the file again, so a change to the
      // file in between has no effect. The previewed number goes along with it, and the number
      // printed afterwards is the one the import returns.
      const added = importClients(admin.clients, admin.db, code, csv, preview.add.length);
      out(`${added} client(s) added to studio ${studio}`);
    },
  },
  'client export': {
    usage: 'client export <studio>',
    summary: "Print a studio's clients as CSV (name, email, mobile, code), as the import reads them.",
    positionals: ['studio'],
    run(admin, [studio], _values, out) {
      // The final CRLF is cut because `out` is given lines without an ending; the line breaks
      // inside the CSV stay as they are.
      out(exportClients(admin.db, whole('the studio code', studio)).replace(/\r\n$/, ''));
    },
  },
};
