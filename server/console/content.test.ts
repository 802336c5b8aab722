// The console's saves: rich text sanitised before it is stored, the app's message order, version checks, and
// field errors in Italian beside their field.

import { beforeAll, describe, expect, it } from 'vitest';
import { runCli } from '../admin/cli';
import { testServer } from '../test-helper';
import { addStaff, type ConsoleClient, signedIn } from './test-support';

/**
 * The tests share this server and its seeded studio 1, and they run in order, so what one saves is
 * there for the next. For that reason they read the current version before saving the studio, and
 * one clears the messages before checking their order. Most go through `staff`, a signed-in
 * console client, and several then look into the database or call the command line on the same
 * file, to show that the rule holds where the data is stored. The client "Mario Rossi" with code 1
 * must keep its name, because several tests count on it.
 */
const server = testServer();
let staff: ConsoleClient;

beforeAll(async () => {
  await addStaff(server, 1, 'staff@esempio.it');
  staff = await signedIn(server, 'staff@esempio.it');
});

/**
 * Reads the row directly, past the API, so that a test can tell what was stored from what an
 * answer shows.
 */
const storedMessage = (id: number) =>
  server.adminDb.prepare('SELECT body_html, body_text FROM messages WHERE id = ?').get(id) as {
    body_html: string;
    body_text: string;
  };

describe('rich text is sanitised before it is stored', () => {
  // Each row gives the HTML sent and the exact HTML expected. A script, an iframe and a form
  // vanish together with their content, while a link with a bad address loses only its `href` and
  // keeps its text. A good link gains `rel` and `target`.
  it.each([
    ['a script', '<p>Orari<script>alert(1)</script></p>', '<p>Orari</p>'],
    ['an event handler', '<p onclick="steal()">Orari</p>', '<p>Orari</p>'],
    ['a javascript: link', '<a href="javascript:alert(1)">sito</a>', '<a>sito</a>'],
    ['an image that runs code', '<p>x<img src="x" onerror="alert(1)"></p>', '<p>x<img src="x"></p>'],
    ['an iframe and a form', '<p>a</p><iframe src="//evil"></iframe><form><input></form>', '<p>a</p>'],
    [
      'the toolbar formatting, which stays',
      '<p><b>Studio</b> <i>Rossi</i><br><a href="https://rossi.example">sito</a></p>',
      '<p><b>Studio</b> <i>Rossi</i><br><a href="https://rossi.example" rel="noopener noreferrer" target="_blank">sito</a></p>',
    ],
  ])('a message body with %s', async (_case, html, stored) => {
    const answer = await staff.json('POST', '/messages', { topic: 'Prova', html });
    expect(answer.status).toBe(201);
    expect(answer.body.message.html).toBe(stored);
    // The answer alone would also look right if the text were cleaned on the way out. Comparing
    // the column shows that it was cleaned before saving.
    expect(storedMessage(answer.body.message.id).body_html).toBe(stored);
  });

  it('the name block, through the console and through the command line alike', async () => {
    // The version is read first because a save based on an old one is refused with 409, and other
    // tests save the same studio.
    const current = (await staff.json('GET', '/studio')).body.studio;
    const saved = await staff.json('PUT', '/studio', {
      version: current.version,
      fields: { nameHtml: '<p style="text-align:center"><b>Rossi</b><svg onload="alert(1)"></svg></p>' },
    });
    // Unlike the iframe above, the `svg` element stays; it loses its content and the `onload`
    // attribute.
    expect(saved.body.studio.fields.nameHtml).toBe(
      '<p style="text-align:center"><b>Rossi</b><svg></svg></p>',
    );
    // These point the command line at the server's own database and upload folder, so its change
    // can be read back through `server.admin`.
    const env = { PERIVO_DB: server.config.dbPath, PERIVO_UPLOAD_DIR: server.config.uploadDir };
    expect(
      (await runCli(['studio', 'edit', '1', '--name-html', '<b onmouseover="x()">Bianchi</b>'], env)).code,
    ).toBe(0);
    expect(server.admin.studios.get(1).name_html).toBe('<b>Bianchi</b>');
  });

  it('a body that is empty once sanitised is refused beside its field', async () => {
    // The check for an empty text must come after the cleaning: what was sent is not empty, and
    // becomes so only once the script is removed.
    const answer = await staff.json('POST', '/messages', {
      topic: 'Prova',
      html: '<script>alert(1)</script>',
    });
    expect(answer).toEqual({
      status: 400,
      body: { error: 'Controlla i campi evidenziati.', fields: { html: 'Il testo non può essere vuoto.' } },
    });
  });
});

describe('messages', () => {
  it("are listed by topic in the order of each topic's first message, and reordered as a whole", async () => {
    // Messages left by the seed and by earlier tests would add topics to the list, and the
    // expected order below is exact.
    server.adminDb.exec('DELETE FROM messages WHERE studio_code = 1');
    const ids: number[] = [];
    for (const topic of ['Catasto', 'Topografia', 'Catasto']) {
      ids.push((await staff.json('POST', '/messages', { topic, html: `<p>${topic}</p>` })).body.message.id);
    }
    const listed = (await staff.json('GET', '/messages')).body.topics;
    // "Catasto" was used first and third, so its group leads and holds messages 1 and 3;
    // "Topografia", used second, follows with message 2.
    expect(
      listed.map((group: { topic: string; messages: { id: number }[] }) => [
        group.topic,
        group.messages.map((m) => m.id),
      ]),
    ).toEqual([
      ['Catasto', [ids[0], ids[2]]],
      ['Topografia', [ids[1]]],
    ]);
    // The new order is second, third, first. "Topografia" now holds the first message and leads,
    // and within "Catasto" the third message comes before the first. The one list of ids therefore
    // sets both the order of topics and the order inside each.
    const reordered = await staff.json('POST', '/messages/reorder', { ids: [ids[1], ids[2], ids[0]] });
    expect(reordered.body.topics.map((group: { topic: string }) => group.topic)).toEqual([
      'Topografia',
      'Catasto',
    ]);
    expect(reordered.body.topics[1].messages.map((m: { id: number }) => m.id)).toEqual([ids[2], ids[0]]);
    // Two of the three ids are sent. An incomplete list is treated like a change made by someone
    // else, because applying it would leave the place of the message left out undecided.
    const partial = await staff.json('POST', '/messages/reorder', { ids: [ids[0], ids[1]] });
    expect(partial).toEqual({ status: 409, body: { error: 'modificato da un altro utente, ricarica' } });
  });

  it('publishing and unpublishing keep the message, and hide it from the app', async () => {
    const { message } = (await staff.json('POST', '/messages', { topic: 'Orari', html: '<p>Chiuso</p>' }))
      .body;
    // The save names only `published`, so the topic and the text must stay as they were, while the
    // version goes up by one.
    const hidden = await staff.json('PUT', `/messages/${message.id}`, {
      version: message.version,
      published: false,
    });
    expect(hidden.body.message).toMatchObject({
      published: false,
      version: message.version + 1,
      html: '<p>Chiuso</p>',
    });
    // SQLite has no boolean type, so the column holds 0 where the API answers `false`.
    expect(
      server.adminDb.prepare('SELECT published FROM messages WHERE id = ?').pluck().get(message.id),
    ).toBe(0);
  });
});

interface Row {
  /**
   * Kept as text because it is put into the path in place of `ID`. The studio has no id in its
   * path and gives an empty one.
   */
  id: string;
  version: number;
}

/** Each versioned row: how to make one, where it is saved, two rival changes, and where the saved one shows. */
const VERSIONED: [
  string,
  () => Promise<Row>,
  string,
  Record<string, unknown>,
  Record<string, unknown>,
  string,
  RegExp,
][] = [
  [
    'the studio',
    async () => ({ id: '', version: (await staff.json('GET', '/studio')).body.studio.version }),
    '/studio',
    { fields: { city: 'Siena' } },
    { fields: { city: 'Arezzo' } },
    '/studio',
    /"city":"Siena"/,
  ],
  [
    'a message',
    async () => {
      // The row is created when the test runs, because `staff` is not signed in yet when the table
      // is built.
      const { message } = (await staff.json('POST', '/messages', { topic: 'T', html: '<p>x</p>' })).body;
      return { id: String(message.id), version: message.version };
    },
    '/messages/ID',
    { topic: 'Primo' },
    { topic: 'Secondo' },
    '/messages',
    /"topic":"Primo"/,
  ],
  [
    'a client',
    async () => {
      const { client } = (await staff.json('POST', '/clients', { name: 'Cliente Versioni' })).body;
      return { id: String(client.code), version: client.version };
    },
    '/clients/ID',
    { name: 'Primo salvataggio' },
    { name: 'Secondo salvataggio' },
    '/clients',
    /"name":"Primo salvataggio"/,
  ],
  [
    'a job',
    async () => {
      const { job } = (await staff.json('POST', '/jobs', { client: 1, name: 'Lavoro' })).body;
      return { id: String(job.code), version: job.version };
    },
    '/jobs/ID',
    { name: 'Primo salvataggio' },
    { name: 'Secondo salvataggio' },
    '/jobs',
    /"name":"Primo salvataggio"/,
  ],
];

describe('two staff saving the same row', () => {
  // Each row runs the same course: make the row, save it twice from the same version, then read
  // the list to see which value survived.
  it.each(VERSIONED)(
    'the second save of %s, based on the old version, is refused and loses nothing',
    async (_case, make, path, first, second, list, saved) => {
      const row = await make();
      // `/messages/ID` with id 12 becomes `/messages/12`; `/studio` contains no `ID` and stays as
      // it is.
      const route = path.replace('ID', row.id);
      // Both saves send the version the row had at the start. The first raises it, so the second
      // no longer matches and must be refused, not merged.
      expect((await staff.json('PUT', route, { version: row.version, ...first })).status).toBe(200);
      expect(await staff.json('PUT', route, { version: row.version, ...second })).toEqual({
        status: 409,
        body: { error: 'modificato da un altro utente, ricarica' },
      });
      // The first save's value must still be there, which shows that the refused one wrote nothing
      // over it.
      expect(JSON.stringify((await staff.json('GET', list)).body)).toMatch(saved);
    },
  );
});

describe('field errors', () => {
  // The lengths sit at and beyond the limits: 26 characters is one more than a client name may
  // have, and 150 gets the same message. "MARIO ROSSI" and "Mario Ros si" both collide with "Mario
  // Rossi", because names are compared without regard to case and spaces. A job name of three
  // spaces counts as empty.
  it.each([
    ['POST', '/clients', { name: '' }, { name: 'Il nome del cliente non può essere vuoto.' }],
    [
      'POST',
      '/clients',
      { name: ' Rossi' },
      { name: 'Il nome del cliente non può iniziare o finire con uno spazio.' },
    ],
    [
      'POST',
      '/clients',
      { name: 'x'.repeat(26) },
      { name: 'Il nome del cliente può avere al massimo 25 caratteri.' },
    ],
    [
      'POST',
      '/clients',
      { name: 'x'.repeat(150) },
      { name: 'Il nome del cliente può avere al massimo 25 caratteri.' },
    ],
    [
      'POST',
      '/clients',
      { name: 'Mario Rossi' },
      { name: 'Esiste già un cliente con questo nome: «Mario Rossi» (codice 1).' },
    ],
    [
      'POST',
      '/clients',
      { name: 'MARIO ROSSI' },
      {
        name: 'Il nome differisce solo per maiuscole o spazi da quello di «Mario Rossi» (codice 1): scegli un nome che si distingua.',
      },
    ],
    [
      'POST',
      '/clients',
      { name: 'Mario Ros si' },
      {
        name: 'Il nome differisce solo per maiuscole o spazi da quello di «Mario Rossi» (codice 1): scegli un nome che si distingua.',
      },
    ],
    [
      'POST',
      '/jobs',
      { client: 1, name: 'x'.repeat(300) },
      { name: 'Il nome del lavoro deve avere da 1 a 200 caratteri.' },
    ],
    [
      'POST',
      '/messages',
      { topic: 'x'.repeat(150), html: '<p>x</p>' },
      { topic: "L'argomento può avere al massimo 100 caratteri." },
    ],
    [
      'POST',
      '/jobs',
      { client: 1, name: '   ' },
      { name: 'Il nome del lavoro deve avere da 1 a 200 caratteri.' },
    ],
    ['POST', '/messages', { topic: '', html: '<p>x</p>' }, { topic: "L'argomento non può essere vuoto." }],
    ['POST', '/jobs', { name: 'Senza cliente' }, { client: 'Campo obbligatorio.' }],
    ['PUT', '/studio', { version: 1, fields: { city: 3 } }, { city: 'Valore non valido.' }],
  ])('%s %s %j', async (method, path, body, fields) => {
    // The whole body is compared, so an error for a further field would fail the test too. The
    // last row sends version 1 although earlier tests have saved the studio: the wrong type is
    // answered with 400, not with a conflict.
    expect(await staff.json(method, path, body)).toEqual({
      status: 400,
      body: { error: 'Controlla i campi evidenziati.', fields },
    });
  });
});

describe('a studio with many clients', () => {
  it('lists them a page at a time, by name or by last job, searched on the server', async () => {
    const codes: number[] = [];
    // Clients are added from 120 down to 1, so the order of creation is the reverse of the order
    // by name and cannot pass for it. The padding to three digits makes the text order equal the
    // number order. `codes[0]` is thus "Pàgina 120", and `named(7)` is `codes[113]`.
    for (let i = 120; i >= 1; i -= 1)
      codes.push(server.admin.clients.add(1, `Pàgina ${String(i).padStart(3, '0')}`));
    // The newest job belongs to "Pàgina 007", the one before to "Pàgina 100".
    const named = (n: number) => codes[120 - n];
    server.admin.jobs.add(1, { client: named(100), name: 'Prima' });
    server.admin.jobs.add(1, { client: named(7), name: 'Dopo' });
    const names = async (query: string) => {
      const { body } = await staff.json('GET', `/clients?${query}`);
      return { total: body.total, names: body.clients.map((c: { name: string }) => c.name) };
    };
    // Page 2 of 50 holds numbers 51 to 100, while `total` counts the matches on all pages. The
    // search is in capitals with an accent, so it also shows that case is ignored for `À`.
    expect(await names('search=PÀGINA&page=2&size=50')).toEqual({
      total: 120,
      names: Array.from({ length: 50 }, (_, i) => `Pàgina ${String(51 + i).padStart(3, '0')}`),
    });
    // Two full pages take 100 of the 120 matches, which leaves 20 for the third.
    expect((await names('search=pàgina&page=3&size=50')).names).toHaveLength(20);
    // Clients without jobs come after, by name.
    expect((await names('search=pàgina 1&order=lastJob&size=3')).names).toEqual([
      'Pàgina 100',
      'Pàgina 101',
      'Pàgina 102',
    ]);
    // Number 7 has the newest job and 100 the one before, so they come in that order, though by
    // name there would be 93 others between them or before.
    expect((await names('search=pàgina&order=lastJob&size=2')).names).toEqual(['Pàgina 007', 'Pàgina 100']);
    // A page size that is too large is refused; it is not cut down silently to the permitted one.
    expect((await staff.json('GET', '/clients?size=500')).status).toBe(400);
  });
});

describe('a studio with many jobs', () => {
  it('lists them a page at a time, newest first or by name, searched on the server', async () => {
    // The order of creation differs from the order by name, so that the two sortings below give
    // different answers.
    for (const name of ['Zeta perizia', 'alfa rilievo', 'Àrea frazionamento'])
      server.admin.jobs.add(1, { client: 1, name, published: false });
    const names = async (query: string) =>
      (await staff.json('GET', `/jobs?client=1&size=2&${query}`)).body as {
        jobs: { name: string }[];
        total: number;
      };
    // With a page size of 2, the last two jobs added come back, the newest first.
    const newest = await names('page=1');
    expect(newest.jobs.map((job) => job.name)).toEqual(['Àrea frazionamento', 'alfa rilievo']);
    expect((await names('search=ÀREA')).jobs.map((job) => job.name)).toEqual(['Àrea frazionamento']);
    // Sorting ignores case: in plain byte order "Zeta perizia", which also contains an `a`, would
    // come before "alfa rilievo". The first name belongs to a seeded job of client 1.
    expect((await names('search=a&order=name&page=1')).jobs.map((job) => job.name)).toEqual([
      'Aggiornamento catastale del fabbricato',
      'alfa rilievo',
    ]);
    expect((await staff.json('GET', '/jobs?size=2&order=random')).status).toBe(400);
  });
});

describe('client names', () => {
  it('a client may be renamed to its own name written otherwise; the name is stored whole', async () => {
    // Names that differ only in case are refused between two clients, so the check must leave out
    // the client being renamed. Otherwise nobody could correct the capitals of a name.
    const added = (await staff.json('POST', '/clients', { name: 'Lucia Verdi' })).body.client;
    const renamed = await staff.json('PUT', `/clients/${added.code}`, {
      version: added.version,
      name: 'LUCIA VERDI',
    });
    expect(renamed.status).toBe(200);
    expect(renamed.body.client.name).toBe('LUCIA VERDI');
    expect(server.admin.clients.get(1, added.code).name).toBe('LUCIA VERDI');
  });
});

describe('contact fields', () => {
  it('every wrong field is named beside itself, and nothing of the save is stored', async () => {
    // `city` is the one valid field in the save below. Comparing the studio before and after shows
    // that a single wrong field holds back the valid ones too, and that the version does not move.
    const before = (await staff.json('GET', '/studio')).body.studio;
    const answer = await staff.json('PUT', '/studio', {
      version: before.version,
      fields: {
        city: 'Cortona',
        website: 'www.studio-rossi.it',
        social: 'javascript:alert(1)',
        email: 'info@studio',
        postcode: '520',
        province: 'Arezzo',
        phone: '12',
      },
    });
    expect(answer).toEqual({
      status: 400,
      body: {
        error: 'Controlla i campi evidenziati.',
        fields: {
          website: 'Il sito web deve iniziare con https://: forse intendevi https://www.studio-rossi.it',
          social:
            'La pagina social deve essere un indirizzo web che inizia con https://: l’app non apre indirizzi «javascript:».',
          email: 'L’email deve essere un indirizzo come nome@studio.it.',
          postcode: 'Il CAP deve avere cinque cifre.',
          province: 'La provincia deve essere la sigla di due lettere, per esempio AR.',
          phone:
            'Il telefono deve avere da 6 a 15 cifre, con un + davanti se serve (spazi, punti e trattini ammessi).',
        },
      },
    });
    const after = (await staff.json('GET', '/studio')).body.studio;
    expect(after).toEqual(before);
  });

  it('a right value is stored as the phone uses it, through the console and the command line alike', async () => {
    const before = (await staff.json('GET', '/studio')).body.studio;
    // The province is sent in small letters and stored as "AR", so the value saved may differ from
    // the one typed.
    const saved = await staff.json('PUT', '/studio', {
      version: before.version,
      fields: { website: 'https://www.studio-rossi.it', province: 'ar' },
    });
    expect(saved.body.studio.fields).toMatchObject({
      website: 'https://www.studio-rossi.it',
      province: 'AR',
    });
    const env = { PERIVO_DB: server.config.dbPath, PERIVO_UPLOAD_DIR: server.config.uploadDir };
    // Both options are wrong, and both are reported in one line on stderr, joined by a semicolon,
    // with exit code 1. The command line words the same rules in English.
    expect(
      await runCli(['studio', 'edit', '1', '--social', 'facebook.com/rossi', '--postcode', '1'], env),
    ).toEqual({
      code: 1,
      stdout: '',
      stderr:
        'error: the postcode must be five digits; ' +
        'the social page must start with https:// (did you mean https://facebook.com/rossi?)\n',
    });
    // The console shows a page that is not set as empty, while the row holds null, hence the `||
    // null`.
    expect(server.admin.studios.get(1).social).toBe(before.fields.social || null);
  });
});

describe('while another process holds the write lock', () => {
  it('a save waits without holding up reads, and lands once the lock is free', async () => {
    // `BEGIN IMMEDIATE` takes SQLite's write lock at once, without waiting for a first write. Here
    // `adminDb` plays the other process until the COMMIT below.
    server.adminDb.exec('BEGIN IMMEDIATE');
    let answered = false;
    // Not awaited, since the save cannot finish while the lock is held: waiting here would hold up
    // the test before it reaches the COMMIT. The flag records whether an answer has come.
    const saving = staff.json('POST', '/clients', { name: 'In attesa' }).then((answer) => {
      answered = true;
      return answer;
    });
    try {
      // The read is answered while the save is still pending, which shows that the wait does not
      // block the server for other requests.
      expect((await staff.json('GET', '/clients')).status).toBe(200);
      expect(answered).toBe(false);
    } finally {
      // In `finally`, so that the lock is released even if a check above fails; otherwise the
      // pending save and the writes of later tests would run into it.
      server.adminDb.exec('COMMIT');
    }
    const answer = await saving;
    expect(answer.status).toBe(201);
    expect(server.admin.clients.list(1).map((client) => client.name)).toContain('In attesa');
  });
});

describe('clients and reports', () => {
  it.each([
    ['part of the name, in any case', 'ROSS', ['Mario Rossi']],
    ['part of the code', '1', ['Mario Rossi']],
    ['nothing that matches', 'zzz', []],
  ])('searching by %s', async (_case, search, names) => {
    const { clients } = (await staff.json('GET', `/clients?search=${encodeURIComponent(search)}`)).body;
    // The result is narrowed to this one client because earlier tests leave others that match as
    // well, for example "Pàgina 100" for the search `1`.
    expect(
      clients
        .filter((client: { name: string }) => client.name === 'Mario Rossi')
        .map((c: { name: string }) => c.name),
    ).toEqual(names);
  });

  it("lists the studio's cancellation requests and the error reports, each with this studio's read marks", async () => {
    const db = server.adminDb;
    // Requests are matched by the studio's name without regard to case, so "ESEMPIO" is this
    // studio's and "Altro" is not.
    db.prepare(
      "INSERT INTO cancellation_requests (studio_name, requested_at) VALUES ('ESEMPIO', 'ieri'), ('Altro', 'oggi')",
    ).run();
    server.admin.reports.list();
    // A report names the studio the phone had: another studio's, and one with none, are not this studio's.
    const other = server.admin.studios.add('Terzo');
    // Three reports: one of studio 1, one bound to the new studio through the placeholder, and one
    // with no studio. Only the first may reach `staff`.
    db.prepare(
      `INSERT INTO error_reports (received_at, app_version, platform, text, studio_code) VALUES
         ('ora', '1.0', 'browser', 'TypeError: x', 1), ('ora', '1.0', 'browser', 'di un altro', ?),
         ('ora', '1.0', 'browser', 'senza studio', NULL)`,
    ).run(other);
    const first = (await staff.json('GET', '/reports')).body;
    expect(first.cancellations.map((request: { studioName: string }) => request.studioName)).toEqual([
      'ESEMPIO',
    ]);
    expect(first.errors).toMatchObject([{ text: 'TypeError: x', read: false }]);
    const [request] = first.cancellations;
    const [report] = first.errors;
    // `request` is used in place of `json`, as a 204 answer has no body to parse.
    expect(
      (await staff.request('PUT', `/reports/cancellations/${request.id}/read`, { read: true })).status,
    ).toBe(204);
    expect((await staff.request('PUT', `/reports/errors/${report.id}/read`, { read: true })).status).toBe(
      204,
    );
    const second = (await staff.json('GET', '/reports')).body;
    expect([second.cancellations[0].read, second.errors[0].read]).toEqual([true, true]);
    expect(server.admin.reports.forStudio(other).map((row) => row.text)).toEqual(['di un altro']);
    // Marking goes by studio as well as by id: the report exists, but for the other studio it
    // counts as not found.
    expect(() => server.admin.reports.markRead(other, report.id, true)).toThrow(/no error report/);
    // The mark can be taken back, so `read` is a value that is set and not a one-way step.
    await staff.request('PUT', `/reports/errors/${report.id}/read`, { read: false });
    expect((await staff.json('GET', '/reports')).body.errors[0].read).toBe(false);
  });
});
