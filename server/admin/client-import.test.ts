// Clients in bulk: the preview of a table of files (nothing written), the import in one transaction, the export.

import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addStaff, type ConsoleClient, signedIn } from '../console/test-support';
import { startTestServer, type TestServer } from '../test-helper';

/**
 * All the tests share one server, one signed-in account and one studio, and nothing is reset
 * between them. Clients added by one test stay for the next, so the order matters: the import test
 * lists the studio's exact names, which holds only while the previews before it have written
 * nothing.
 */
let server: TestServer;
let staff: ConsoleClient;
let studio: number;

// Mario Rossi is the studio's only client at the start; the cases below rely on his name to get a
// duplicate. The account must exist before it can sign in.
beforeAll(async () => {
  server = await startTestServer();
  studio = server.admin.studios.add('Importa');
  server.admin.clients.add(studio, 'Mario Rossi');
  await addStaff(server, studio, 'import@importa.it', 'collaboratore');
  staff = await signedIn(server, 'import@importa.it');
});
afterAll(() => server.close());

/**
 * Reads the table directly, not through the console, so a before-and-after comparison shows what
 * was really stored.
 */
const clients = () =>
  server.adminDb
    .prepare('SELECT name FROM clients WHERE studio_code = ? ORDER BY name')
    .pluck()
    .all(studio) as string[];

interface Preview {
  add: Array<{ line: number; name: string; email: string; mobile: string }>;
  duplicates: Array<{ line: number; name: string; reason: string }>;
  errors: Array<{ line: number; name: string; reason: string }>;
  contactKept: boolean;
}

/**
 * Gives back the whole answer, status included, so that the refused files can be checked through
 * it too.
 */
const preview = async (csv: string) => staff.json('POST', '/clients/import/preview', { csv });

describe('the preview of a file', () => {
  it.each([
    [
      'with ";" and Italian headings, a BOM and quotes',
      '\uFEFFNome;Email;Cellulare\r\nAnna Bianchi;anna@esempio.it;+39 333 123 4567\r\n"Neri; Luca";;\r\n',
      { add: [2, 3], duplicates: [], errors: [] },
    ],
    [
      'with "," and English headings, columns in any order',
      'mobile,name\n333 1234567,Anna Bianchi\n',
      { add: [2], duplicates: [], errors: [] },
    ],
    [
      'with a client already there (but for case and blanks) and a name twice',
      'nome\nmario  ROSSI\nGiulia Verdi\ngiulia verdi\n',
      { add: [3], duplicates: [2, 4], errors: [] },
    ],
    [
      'with wrong values: each row named with its reason',
      'nome;email;cellulare\n;a@b.it;\nNome davvero troppo lungo per app;;\nPia;non-email;\nUgo;;12ab\n',
      { add: [], duplicates: [], errors: [2, 3, 4, 5] },
    ],
  ])('%s', async (_case, csv, lines) => {
    const before = clients();
    const answer = await preview(csv);
    expect(answer.status).toBe(200);
    const found: Preview = answer.body.preview;
    expect({
      add: found.add.map((row) => row.line),
      duplicates: found.duplicates.map((row) => row.line),
      errors: found.errors.map((row) => row.line),
    }).toEqual(lines);
    expect(clients()).toEqual(before);
  });

  it('gives each reason in Italian', async () => {
    const found: Preview = (
      await preview('nome;email;cellulare\nMario Rossi;;\n;x@y.it;\nPia;non-email;12\nPia;;\nPia;;\n')
    ).body.preview;
    expect(found.duplicates.map((row) => row.reason)).toEqual([
      expect.stringMatching(/^C’è già il cliente «Mario Rossi» \(codice \d+\)\.$/),
      'Lo stesso nome è già alla riga 5.',
    ]);
    expect(found.errors.map((row) => row.reason)).toEqual([
      'Il nome del cliente non può essere vuoto.',
      'L’email deve essere un indirizzo come nome@studio.it. Il cellulare deve avere da 6 a 15 cifre, con un + davanti se serve (spazi, punti e trattini ammessi).',
    ]);
  });

  // These faults stop the whole file, so there are no rows to report: the answer is a 400 whose
  // message sits under the file field.
  it.each([
    [
      'an unclosed quote',
      'nome\n"Anna Bianchi\nLuca\n',
      /^Il file CSV non si legge alla riga \d: controlla le virgolette e i separatori\.$/,
    ],
    [
      'no heading line',
      'Anna Bianchi;anna@esempio.it\n',
      /^La prima riga deve dare i nomi delle colonne: nome, email, cellulare\.$/,
    ],
    ['an empty file', '', /^Il file è vuoto\.$/],
  ])('refuses a file with %s beside the file field', async (_case, csv, message) => {
    const answer = await preview(csv);
    expect(answer.status).toBe(400);
    expect(answer.body.fields.file).toMatch(message);
  });
});

describe('the import', () => {
  it('adds what the preview showed, in one transaction, each noted in the audit log', async () => {
    // Mario Rossi is already a client, so the preview offers two of the three rows, and that count
    // is what the import must be given as expected.
    const csv = 'nome\nAnna Bianchi\nMario Rossi\nLuca Neri\n';
    const shown: Preview = (await preview(csv)).body.preview;
    const answer = await staff.json('POST', '/clients/import', { csv, expected: shown.add.length });
    expect(answer).toEqual({ status: 200, body: { added: 2 } });
    expect(clients()).toEqual(['Anna Bianchi', 'Luca Neri', 'Mario Rossi']);
    // The newest entry comes first, so Luca Neri, written last, precedes Anna Bianchi.
    const noted = server.admin.audit.page(studio, { kind: 'client' }).entries.slice(0, 2);
    expect(noted.map((row) => [row.actor, row.action, row.after_text])).toEqual([
      ['import@importa.it', 'Cliente importato', 'Luca Neri'],
      ['import@importa.it', 'Cliente importato', 'Anna Bianchi'],
    ]);
  });

  it('adds nothing when the clients changed since the preview', async () => {
    const csv = 'nome\nSara Gialli\nPiero Blu\n';
    // The import works out its preview again inside its transaction. With Piero Blu now taken it
    // would add one client, not the two expected, so it answers 409 and Sara Gialli is not added
    // either.
    server.admin.clients.add(studio, 'Piero Blu');
    const before = clients();
    const answer = await staff.json('POST', '/clients/import', { csv, expected: 2 });
    expect(answer).toEqual({ status: 409, body: { error: 'modificato da un altro utente, ricarica' } });
    expect(clients()).toEqual(before);
  });

  it('adds nothing at all when one insert fails half-way', async () => {
    const csv = `nome\n${Array.from({ length: 50 }, (_, i) => `Cliente ${i}`).join('\n')}\n`;
    // The names run from Cliente 0 to Cliente 49, so the trigger fails the 26th insert, after 25
    // have gone through; only a rollback brings the list back to what it was.
    server.adminDb.exec(
      "CREATE TRIGGER no_25th BEFORE INSERT ON clients WHEN NEW.name = 'Cliente 25' BEGIN SELECT RAISE(ABORT, 'guasto'); END",
    );
    try {
      const before = clients();
      const answer = await staff.json('POST', '/clients/import', { csv, expected: 50 });
      expect(answer.status).toBe(400);
      expect(clients()).toEqual(before);
    } finally {
      // The database is shared, so the trigger has to go even when an assertion fails.
      server.adminDb.exec('DROP TRIGGER no_25th');
    }
  });

  it('keeps email and mobile', async () => {
    const csv = 'nome;email;cellulare\nElena Viola;elena@esempio.it;333 1234567\n';
    expect((await preview(csv)).body.preview.contactKept).toBe(true);
    await staff.json('POST', '/clients/import', { csv, expected: 1 });
    expect(
      server.adminDb.prepare("SELECT email, mobile FROM clients WHERE name = 'Elena Viola'").get(),
    ).toEqual({ email: 'elena@esempio.it', mobile: '333 1234567' });
    const exported = await (await staff.request('GET', '/clients.csv')).text();
    // Stops at the separator before the code, which is drawn at random.
    expect(exported).toContain('Elena Viola;elena@esempio.it;333 1234567;');
  });
});

describe('the export', () => {
  it('is CSV the import reads back: every client a duplicate', async () => {
    const response = await staff.request('GET', '/clients.csv');
    expect(response.headers.get('content-disposition')).toMatch(
      /^attachment; filename="clienti-studio-\d+\.csv"$/,
    );
    const bytes = Buffer.from(await response.arrayBuffer());
    // A BOM first, so that a spreadsheet reads the file as UTF-8.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const csv = bytes.toString('utf8');
    expect(csv.startsWith('\uFEFFnome;email;cellulare;codice\r\n')).toBe(true);
    // The codice column matches no known heading and is ignored; the rows are recognised by name
    // alone.
    const found: Preview = (await preview(csv)).body.preview;
    expect(found.add).toEqual([]);
    expect(found.errors).toEqual([]);
    expect(found.duplicates.length).toBe(clients().length);
  });
});

describe('the command line', () => {
  it('previews a file, adds it only with --yes, and exports what the console exports', async () => {
    const file = join(server.dir, 'clienti.csv');
    writeFileSync(file, 'nome;email\nTeo Riga;teo@esempio.it\nMario Rossi;\n;x@y.it\n');
    const before = clients();
    const preview = await server.studio(['client', 'import', String(studio), file]);
    expect(preview.stdout).toMatch(
      /^line 3\tduplicate\tMario Rossi\tC’è già il cliente «Mario Rossi» \(codice \d+\)\.\n/,
    );
    expect(preview.stdout).toContain('line 4\terror\t\tIl nome del cliente non può essere vuoto.\n');
    expect(preview.stdout).toMatch(/1 client\(s\) to add; run again with --yes to add them\n$/);
    expect(clients()).toEqual(before);
    // The duplicate and the nameless row do not block the import; they are left out and the one
    // good row is added.
    expect((await server.studio(['client', 'import', String(studio), file, '--yes'])).stdout).toContain(
      `1 client(s) added to studio ${studio}\n`,
    );
    expect(clients()).toContain('Teo Riga');
    expect(server.admin.audit.page(studio, { limit: 1 }).entries[0]).toMatchObject({
      actor: 'riga di comando',
      action: 'Cliente importato',
      after_text: 'Teo Riga',
    });
    const exported = (await server.studio(['client', 'export', String(studio)])).stdout;
    const fromConsole = Buffer.from(
      await (await staff.request('GET', '/clients.csv')).arrayBuffer(),
    ).toString('utf8');
    // The command's output ends in a bare newline where the console's file ends in CR LF, so that
    // ending is swapped before the two are compared; all the rest, BOM included, must be
    // identical.
    expect(`${exported.replace(/\n$/, '')}\r\n`).toBe(fromConsole);
  });
});
