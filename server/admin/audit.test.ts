// The audit log: who changed what from the console and from the command line, before and after for texts,
// filters and CSV, a removed client's texts gone with it, and no way to change an entry.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addStaff, type ConsoleClient, signedIn } from '../console/test-support';
import { startTestServer, type TestServer } from '../test-helper';

/**
 * One server serves the whole file and the log keeps growing, so several expected counts rest on
 * the entries of earlier tests: keep the order, and adjust the counts when adding changes.
 */
let server: TestServer;
let staff: ConsoleClient;
let studio: number;

// The studio comes first because an account belongs to one, and the account must exist before it
// can sign in. Adding the studio is itself logged and turns up as the oldest entry of kind
// `studio`.
beforeAll(async () => {
  server = await startTestServer();
  studio = server.admin.studios.add('Registro');
  await addStaff(server, studio, 'anna@registro.it');
  staff = await signedIn(server, 'anna@registro.it');
});
afterAll(() => server.close());

interface Entry {
  actor: string;
  kind: string;
  action: string;
  subject: string;
  before: string | null;
  after: string | null;
}

/**
 * `query` includes its question mark. Six fields are picked out so that toEqual can compare whole
 * entries without those that differ from run to run, such as the time.
 */
async function entries(query = ''): Promise<Entry[]> {
  const answer = await staff.json('GET', `/audit${query}`);
  // Checked here so that a refused request fails on its status rather than on a missing list.
  expect(answer.status).toBe(200);
  return answer.body.entries.map(({ actor, kind, action, subject, before, after }: Entry) => ({
    actor,
    kind,
    action,
    subject,
    before,
    after,
  }));
}

describe('the audit log', () => {
  it('names the account for a console change and "riga di comando" for the command line, newest first', async () => {
    const client = (await staff.json('POST', '/clients', { name: 'Carla Neri' })).body.client;
    // Sends the version the client was created with, since the change is based on that row.
    await staff.json('PUT', `/clients/${client.code}`, { version: client.version, name: 'Carla Neri Bassi' });
    const cli = await server.studio([
      'client',
      'edit',
      String(studio),
      String(client.code),
      '--name',
      'Carla B.',
    ]);
    expect(cli.code).toBe(0);
    // The subject gives the code, not the name, so it can stay in the log when the client's texts
    // are dropped.
    const subject = `codice ${client.code}`;
    // Three changes, read backwards: each `before` is the `after` of the entry below it, down to
    // null for the added client. The entries of beforeAll lie behind these and are cut off.
    expect((await entries()).slice(0, 3)).toEqual([
      {
        actor: 'riga di comando',
        kind: 'client',
        action: 'Nome del cliente modificato',
        subject,
        before: 'Carla Neri Bassi',
        after: 'Carla B.',
      },
      {
        actor: 'anna@registro.it',
        kind: 'client',
        action: 'Nome del cliente modificato',
        subject,
        before: 'Carla Neri',
        after: 'Carla Neri Bassi',
      },
      {
        actor: 'anna@registro.it',
        kind: 'client',
        action: 'Cliente aggiunto',
        subject,
        before: null,
        after: 'Carla Neri',
      },
    ]);
  });

  it('notes each changed text of the studio and of a message, and nothing for a save that changed nothing', async () => {
    const version = (await staff.json('GET', '/studio')).body.studio.version;
    await staff.json('PUT', '/studio', { version, fields: { city: 'Arezzo', province: 'AR' } });
    // Read again so that the second save starts from the row as the first one left it.
    const again = (await staff.json('GET', '/studio')).body.studio.version;
    // The city is already Arezzo, so this save must add no entry.
    await staff.json('PUT', '/studio', { version: again, fields: { city: 'Arezzo' } });
    const message = (
      await staff.json('POST', '/messages', { topic: 'Rilievi', html: '<p>Facciamo rilievi.</p>' })
    ).body.message;
    await staff.json('PUT', `/messages/${message.id}`, {
      version: message.version,
      html: '<p>Facciamo rilievi con il drone.</p>',
    });
    const recent = await entries('?kind=studio');
    // One save of two fields gives two entries, the province on top as the later one. A third
    // entry for a field would mean that the unchanged save was logged.
    expect(recent.map((entry) => [entry.subject, entry.before, entry.after])).toEqual([
      ['Provincia', null, 'AR'],
      ['Città', null, 'Arezzo'],
      [`«Registro» (codice ${studio})`, null, null],
    ]);
    // The log holds the message's plain text: `<p>Facciamo rilievi.</p>` is noted without its
    // tags.
    expect((await entries('?kind=message'))[0]).toMatchObject({
      action: 'Testo del messaggio modificato',
      subject: '«Rilievi»',
      before: 'Facciamo rilievi.',
      after: 'Facciamo rilievi con il drone.',
    });
  });

  it('filters by who, by kind and by day, and exports what the filter shows as CSV', async () => {
    // The one match is the rename to «Carla B.» in the first test.
    const cliOnly = await entries('?actor=riga%20di%20comando&kind=client');
    expect(cliOnly.length).toBe(1);
    // A range without entries answers an empty list, not an error.
    expect(await entries('?from=2000-01-01&to=2000-01-02')).toEqual([]);
    const today = new Date().toISOString().slice(0, 10);
    // Without `to` the range stays open at its end.
    expect((await entries(`?from=${today}`)).length).toBeGreaterThan(3);
    const csv = await staff.request('GET', '/audit.csv?kind=client');
    expect(csv.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    expect(csv.headers.get('content-disposition')).toMatch(
      /^attachment; filename="registro-modifiche-studio-\d+\.csv"$/,
    );
    // The byte order mark is taken off so the header can be compared exactly, and the trim drops
    // the last line break, which would otherwise add an empty line to the count.
    const lines = (await csv.text())
      .replace(/^\uFEFF/, '')
      .trim()
      .split('\r\n');
    expect(lines[0]).toBe('Quando;Chi;Ambito;Cosa;Su che cosa;Prima;Dopo');
    // The header and the three client entries of the first test: one added, two renamed.
    expect(lines).toHaveLength(4);
    // Newest first as in the console, but the time has a space instead of the T and the kind
    // appears by its label, `Clienti` for `client`.
    expect(lines[1]).toMatch(
      /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2};riga di comando;Clienti;Nome del cliente modificato;codice \d+;Carla Neri Bassi;Carla B\.$/,
    );
  });

  // Each change is a function because `staff` is not signed in yet when the table is built.
  it.each([
    [
      'stage',
      'Stati dei lavori',
      'Stato aggiunto',
      async () => staff.json('POST', '/stages', { name: 'Sopralluogo' }),
    ],
    [
      'version',
      'Versioni dei documenti',
      'Giorni di conservazione delle versioni modificati',
      async () => staff.json('PUT', '/settings/versions', { days: 45 }),
    ],
    [
      'mail',
      'Inviti e avvisi',
      'Foglio d’invito preparato',
      async () => {
        // Adding this client is logged under the kind `client`, so the filter for `mail` still
        // finds a single entry.
        const { client } = (await staff.json('POST', '/clients', { name: 'Ivo Invitato' })).body;
        return staff.json('POST', `/clients/${client.code}/invitation`);
      },
    ],
  ] as const)('filters by the kind %s and names it "%s" in the CSV', async (kind, label, action, change) => {
    expect((await change()).status).toBeLessThan(300);
    const answer = await staff.json('GET', `/audit?kind=${kind}`);
    expect(answer.body.kinds[kind]).toBe(label);
    // Exactly one entry, as no earlier test makes a change of these kinds.
    expect(answer.body.entries.map((entry: Entry) => [entry.kind, entry.action])).toEqual([[kind, action]]);
    const lines = (await (await staff.request('GET', `/audit.csv?kind=${kind}`)).text()).trim().split('\r\n');
    expect(lines).toHaveLength(2);
    // Columns 1 to 3 are who, kind and action; the time in column 0 varies.
    expect(lines[1].split(';').slice(1, 4)).toEqual(['anna@registro.it', label, action]);
  });

  it('keeps a spreadsheet from running a text as a formula', async () => {
    await staff.json('POST', '/clients', { name: '=HYPERLINK("x")' });
    const text = await (await staff.request('GET', '/audit.csv?kind=client')).text();
    // The apostrophe in front makes a spreadsheet take the cell as text. The quotes inside are
    // doubled and the field is quoted, and it ends the line because an added client's name stands
    // in the last column.
    expect(text).toContain(`;"'=HYPERLINK(""x"")"\r\n`);
  });

  it("drops a removed client's texts and keeps who did what", async () => {
    const client = (await staff.json('POST', '/clients', { name: 'Dario Verdi' })).body.client;
    // The job's name repeats the client's, so the job's texts must go as well, not just those of
    // the client.
    await staff.json('POST', '/jobs', { client: client.code, name: 'Rilievo casa Verdi' });
    expect((await staff.json('DELETE', `/clients/${client.code}`)).status).toBe(200);
    // Searched as one string, so a name left in any of the picked fields would be found.
    const all = JSON.stringify(await entries());
    expect(all).not.toContain('Dario Verdi');
    expect(all).not.toContain('casa Verdi');
    expect((await entries())[0]).toMatchObject({ action: 'Cliente rimosso', actor: 'anna@registro.it' });
    // The entry for the job survives without its name: the log still says that a job was added.
    expect((await entries()).some((entry) => entry.action.startsWith('Lavoro aggiunto'))).toBe(true);
  });

  it('cannot be changed: the database refuses an edit of an entry', () => {
    // Written straight to the table, past the services, so the refusal must come from the database
    // itself.
    const change = () =>
      server.adminDb
        .prepare("UPDATE audit_log SET actor = 'qualcun altro' WHERE studio_code = ?")
        .run(studio);
    expect(change).toThrow(/the audit log is not changed/);
    // Texts can be dropped with their client, as the test above shows, yet replacing one with
    // another is still refused.
    const hide = () =>
      server.adminDb.prepare("UPDATE audit_log SET after_text = 'altro' WHERE studio_code = ?").run(studio);
    expect(hide).toThrow(/the audit log is not changed/);
  });

  // The rows run in order and build on each other: client 777 gets the job that is then hidden and
  // removed, and the account is added, reset and removed. `{s}` stands for the studio's code,
  // unknown until beforeAll has run.
  it.each([
    [['studio', 'edit', '{s}', '--city', 'Siena'], 'Campo dello studio modificato', 'Città'],
    [
      ['studio', 'edit', '{s}', '--registered-name', 'Registro Due'],
      'Campo dello studio modificato',
      'Nome registrato',
    ],
    [
      ['message', 'add', '{s}', '--topic', 'Catasto', '--html', '<p>Visure</p>'],
      'Messaggio aggiunto',
      '«Catasto»',
    ],
    [['client', 'add', '{s}', 'Nina Rosa', '--code', '777'], 'Cliente aggiunto', 'codice 777'],
    [['job', 'add', '{s}', '--client', '777', '--name', 'Frazionamento'], 'Lavoro aggiunto', 'lavoro 1'],
    [['job', 'unpublish', '{s}', '1'], 'Lavoro nascosto', 'lavoro 1'],
    [['job', 'remove', '{s}', '1'], 'Lavoro eliminato', 'lavoro 1'],
    [
      ['account', 'add', '{s}', 'nuovo@registro.it', '--role', 'collaboratore'],
      'Account aggiunto',
      'nuovo@registro.it',
    ],
    [['account', 'reset', 'nuovo@registro.it'], 'Password azzerata', 'nuovo@registro.it'],
    [['account', 'remove', 'nuovo@registro.it'], 'Account rimosso', 'nuovo@registro.it'],
  ])('notes the command line’s %j as "riga di comando"', async (args, action, subject) => {
    const result = await server.studio(args.map((arg) => arg.replace('{s}', String(studio))));
    // Checked before the log so that a refused command shows its message.
    expect(result.stderr).toBe('');
    // A page of one entry is the newest, hence the change just made.
    expect(server.admin.audit.page(studio, { limit: 1 }).entries[0]).toMatchObject({
      actor: 'riga di comando',
      action,
      subject,
    });
  });

  it('is printed by the command line, filtered, and as the console’s CSV', async () => {
    const printed = (
      await server.studio(['audit', String(studio), '--who', 'anna@registro.it', '--kind', 'client'])
    ).stdout;
    const lines = printed.trim().split('\n');
    expect(lines.length).toBeGreaterThan(2);
    // Every line is tested, so one entry by someone else would show that `--who` was ignored.
    for (const line of lines) expect(line).toMatch(/^\d{4}-\d{2}-\d{2}T[^\t]+\tanna@registro\.it\t/);
    expect(printed).toContain('\tNome del cliente modificato\tcodice ');
    const csv = (await server.studio(['audit', String(studio), '--kind', 'client', '--csv'])).stdout;
    // Decoded from the bytes because `text()` would drop a leading byte order mark, which the
    // command line's output is compared with too.
    const fromConsole = Buffer.from(
      await (await staff.request('GET', '/audit.csv?kind=client')).arrayBuffer(),
    ).toString('utf8');
    // The printed CSV ends in a bare `\n` where the console's ends in `\r\n`; that last line break
    // is evened out and all else must match exactly.
    expect(`${csv.replace(/\n$/, '')}\r\n`).toBe(fromConsole);
  });

  it('lists who changed the studio, for the filter', async () => {
    // Each name appears once, however many entries it has.
    expect((await staff.json('GET', '/audit')).body.actors).toEqual(['anna@registro.it', 'riga di comando']);
  });
});
