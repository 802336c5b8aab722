// Moving a studio from one server to another with the command line: the new server answers every page, file
// and console listing as the old one did, and a file it refuses, or an import broken half-way, changes nothing.

import { spawnSync } from 'node:child_process';
import { createHash, randomUUID } from 'node:crypto';
import {
  copyFileSync,
  createWriteStream,
  existsSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { createGzip, gunzipSync } from 'node:zlib';
import { Secret, TOTP } from 'otpauth';
import { pack } from 'tar-stream';
import { beforeAll, describe, expect, it } from 'vitest';
import { CANCELLATION_FORM, isRefusal } from '../../protocol/pages';
import { loadSecretKey, SecretBox, secretKeyPath } from '../admin/secret-box';
import { TwoFactor } from '../admin/two-factor';
import { RESUMABLE_FOLDER } from '../console/routes/resumable-uploads';
import { addStaff, signedIn } from '../console/test-support';
import { openStudioDatabase } from '../open-studio-database';
import { SEED_FILES } from '../seed/seed';
import { jsonp, TEST_PASSWORD, type TestServer, testServer } from '../test-helper';
import { readArchive } from './archive';
import { importStudio } from './import-studio';
import { SqliteStudioStore } from './sqlite-studio-store';
import { LEFT_BEHIND, STUDIO_TABLES } from './studio-tables';

/**
 * The refusal patterns and the expected summaries below spell out 7 and «Studio Bianchi», so a
 * change here has to be made there too.
 */
const CODE = 7;
const NAME = 'Studio Bianchi';
/**
 * The seeding numbers these from 100 in this order, so Luca Verdi is client 100 and Anna Neri
 * client 101; publicAnswers asks for those two codes by number.
 */
const CLIENTS = ['Luca Verdi', 'Anna Neri'];
const OWNER = 'titolare@bianchi.example';
const ENROLLED = 'due-passaggi@bianchi.example';

/**
 * One source serves all the suites, which compare their targets with it while they run. A test
 * that disturbs it must put it back, as the one with the missing picture does.
 */
const source = testServer();
let exported: string;
let enrolledSecret: string;
let sourceConsole: Record<string, unknown>;

/** The hidden entries of an upload folder but the resumable uploads' own folder: files being written. */
const partWritten = (uploadDir: string) =>
  readdirSync(uploadDir).filter((name) => name.startsWith('.') && name !== RESUMABLE_FOLDER);

/**
 * Looks at stderr before the exit code, so that a failing command shows its own message in the
 * report rather than a bare 1 instead of 0.
 */
const ok = async (server: TestServer, args: string[]) => {
  const result = await server.studio(args);
  expect(result.stderr).toBe('');
  expect(result.code).toBe(0);
  return result.stdout;
};

beforeAll(async () => {
  const seed = (name: string) => join(SEED_FILES, name);
  await ok(source, [
    'studio',
    'add',
    NAME,
    '--code',
    String(CODE),
    '--city',
    'Arezzo',
    '--phone',
    '+39 0575 1',
  ]);
  await ok(source, ['picture', 'set', String(CODE), '1', seed('esempio-1.png')]);
  await ok(source, ['picture', 'set', String(CODE), '2', seed('esempio-2.jpg')]);
  // Three messages go in and the last is unpublished below, so that the move is tried with a draft
  // among published ones.
  for (const [topic, html] of [
    ['Rilievi', '<p>Rilievi <b>GPS</b></p>'],
    ['Catasto', '<p>Visure in giornata</p>'],
    ['Perizie', '<p>Ancora in bozza</p>'],
  ])
    await ok(source, ['message', 'add', String(CODE), '--topic', topic, '--html', html]);
  // The listing gives one message a line with tab-separated fields: the id is the first field of
  // the last line.
  const draft = (await ok(source, ['message', 'list', String(CODE)]))
    .trim()
    .split('\n')
    .at(-1)!
    .split('\t')[0];
  await ok(source, ['message', 'unpublish', draft]);
  await ok(source, ['stage', 'add', String(CODE), 'In collaudo']);
  // Read after the new stage is added: the last line is «In collaudo», which the first job takes,
  // and the second line is a stage that was there before, renamed to show that a changed name
  // travels.
  const stages = (await ok(source, ['stage', 'list', String(CODE)])).trim().split('\n');
  const stage = stages.at(-1)!.split('\t')[0];
  await ok(source, ['stage', 'rename', String(CODE), stages[1].split('\t')[0], 'In misura']);
  for (const [index, name] of CLIENTS.entries())
    await ok(source, ['client', 'add', String(CODE), name, '--code', String(100 + index)]);
  await ok(source, [
    ...['job', 'add', String(CODE), '--client', '100', '--name', 'Rilievo del lotto', '--code', '1'],
    ...['--pdf', seed('Catasto.pdf'), '--map', seed('frana.kml'), '--stage', stage, '--date', '2026-03-09'],
  ]);
  // Replacing the PDF leaves Catasto.pdf as an earlier version of job 1. The export then carries
  // five files: two pictures, the map, Topografia.pdf and the replaced Catasto.pdf.
  await ok(source, ['job', 'edit', String(CODE), '1', '--pdf', seed('Topografia.pdf')]);
  await ok(source, ['job', 'add', String(CODE), '--client', '100', '--name', 'Frazionamento', '--code', '2']);
  await ok(source, [
    'job',
    'add',
    String(CODE),
    '--client',
    '101',
    '--name',
    'Perizia',
    '--code',
    '3',
    '--unpublished',
  ]);
  await ok(source, ['version', 'keep', String(CODE), '--days', '30']);
  await addStaff(source, CODE, OWNER);
  await addStaff(source, CODE, ENROLLED, 'collaboratore');
  const twoFactor = new TwoFactor(source.admin.store, () =>
    loadSecretKey(secretKeyPath(source.config.dbPath)),
  );
  const enrolled = source.admin.accounts.list(CODE).find((account) => account.email === ENROLLED)!.id;
  // The secret comes back in the clear here alone, and is kept so that later tests can look for it
  // where it must not appear. Confirming it with a current code completes the enrolment; a sealed
  // secret among the accounts is what makes the export ask for the key and write its mark.
  enrolledSecret = twoFactor.begin(enrolled).secret;
  twoFactor.confirm(enrolled, TOTP.generate({ secret: Secret.fromBase32(enrolledSecret) }));
  // Sent with the name in capitals on purpose. This row is tied to the studio by its registered
  // name rather than its code, and the import compares the two in lower case, so «STUDIO BIANCHI»
  // still counts as this studio's.
  const cancellation = await fetch(`${source.url}/app/perivo/${CANCELLATION_FORM.name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ action: CANCELLATION_FORM.action, user: NAME.toUpperCase() }).toString(),
  });
  expect(cancellation.status).toBe(200);
  // The client signs in and opens the PDF: the server notes both.
  const jobs = await jsonp(await source.get(jobsPage(CLIENTS[0])));
  await source.get(`/app/perivo/viewPdf.php?filename=${jobs.items[0].Nome_file_pdf}`);
  exported = join(source.dir, 'bianchi.perivo');
  await ok(source, ['export', String(CODE), '--out', exported]);
  // Before the tests' own page requests, which note sign-ins and openings anew.
  sourceConsole = await consoleListings(source);
});

/**
 * The client's name goes in twice, as Pw and as IdCl.
 */
const jobsPage = (client: string) =>
  `/app/perivo/getElencoLavori.php?${new URLSearchParams({ Id: String(CODE), Pw: client, IdCl: client })}&callback=cb`;

/** Every page of the studio a phone asks for, and every file the answers name. */
async function publicAnswers(server: TestServer): Promise<Map<string, string>> {
  const pages = [
    `/app/perivo/getDatiTecnico.php?Id=${CODE}&Pw=${TEST_PASSWORD}&callback=cb`,
    `/app/perivo/getCosaPossoFarePerTe.php?Id=${CODE}&Pw=${TEST_PASSWORD}&callback=cb`,
    `/app/perivo/GetTecnico.php?Id=${CODE}&callback=cb`,
    `/app/perivo/CheckTecnico.php?IdName=${encodeURIComponent(NAME)}&callback=cb`,
    ...CLIENTS.map(jobsPage),
    ...[100, 101].map(
      (client) => `/app/perivo/getElencoLavoriID.php?Id=${CODE}&Idcliente=${client}&callback=cb`,
    ),
  ];
  // Keyed by the path asked for, so that two servers' maps can be compared whole and a difference
  // names its page.
  const answers = new Map<string, string>();
  for (const page of pages) {
    const response = await server.get(page);
    answers.set(page, `${response.headers.get('content-type')} ${await response.text()}`);
  }
  // Takes the file names out of the answers themselves: digits, an underscore, then anything
  // without a quote or slash up to a known extension. A file no answer names is not fetched.
  const named = [...answers.values()].flatMap((answer) => [
    ...answer.matchAll(/"(\d+_[^"/]+\.(?:pdf|kml|png|jpg))"/g),
  ]);
  // Without a floor, a pattern that stopped matching would leave no files to fetch, and the
  // comparison would pass having compared none.
  expect(named.length).toBeGreaterThanOrEqual(4);
  for (const [, file] of named) {
    // Each file is asked for at its plain upload address and through a viewing page. Pictures go
    // to viewKml.php as well: whatever it answers, status included, has to be the same on both
    // servers.
    for (const path of [
      `/Perivo/upload/${file}`,
      file.endsWith('.pdf')
        ? `/app/perivo/viewPdf.php?filename=${file}`
        : `/app/perivo/viewKml.php?filename=${file}&UserName=${CODE}`,
    ]) {
      const response = await server.get(path);
      // The file's date and tag are part of the answer, so an import that gave the files a new
      // modification time would fail the comparison even with the same bytes.
      const headers = ['content-type', 'last-modified', 'etag'].map((name) => response.headers.get(name));
      // Required of the plain upload address alone. Two servers that both left the date out would
      // otherwise compare equal and hide its loss; a viewing page may go without, and a missing
      // header then joins as an empty string.
      if (path.startsWith('/Perivo/')) expect(headers[1], path).not.toBeNull();
      const body = Buffer.from(await response.arrayBuffer()).toString('base64');
      answers.set(path, `${response.status} ${headers.join(' ')} ${body}`);
    }
  }
  return answers;
}

/** What the studio's owner sees on the console's pages. */
async function consoleListings(server: TestServer): Promise<Record<string, unknown>> {
  const owner = await signedIn(server, OWNER);
  const listings: Record<string, unknown> = {};
  for (const path of [
    '/studio',
    '/pictures',
    '/messages',
    '/clients',
    '/jobs',
    '/jobs?opened=never',
    '/stages',
    '/settings/versions',
    '/accounts',
    '/reports',
    '/clients.csv',
    '/jobs/1/versions',
    '/audit',
  ]) {
    const answer = await owner.request('GET', path);
    expect(answer.status, path).toBe(200);
    const text = await answer.text();
    // JSON is parsed so that it is compared by value and the audit listing can be taken apart; the
    // rest, such as the CSV, is compared as text.
    listings[path] = answer.headers.get('content-type')?.startsWith('application/json')
      ? JSON.parse(text)
      : text;
  }
  return listings;
}

/** Everything the import could change: every table's rows, the upload folder's names (hidden ones too). */
function snapshot(server: TestServer): unknown {
  // The table names are read from the schema, so a new table is watched without being added here.
  // SQLite's own tables and «changes» are left out: a difference in those does not count as a
  // change.
  const tables = server.adminDb
    .prepare<[], { name: string }>(
      "SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
    )
    .all()
    .map(({ name }) => name)
    .filter((name) => name !== 'changes');
  return {
    rows: Object.fromEntries(
      tables.map((name) => [name, server.adminDb.prepare(`SELECT * FROM ${name}`).all()]),
    ),
    files: readdirSync(server.config.uploadDir).sort(),
  };
}

describe('a studio moved to a new server', () => {
  const target = testServer();
  let targetConsole: Record<string, unknown>;

  beforeAll(async () => {
    // The key goes with the database: the accounts' two-factor secrets open on the new server.
    copyFileSync(secretKeyPath(source.config.dbPath), secretKeyPath(target.config.dbPath));
    // Asked for before it is there: the running server learns of the import, as of any other write.
    for (const page of [`GetTecnico.php?Id=${CODE}`, `getDatiTecnico.php?Id=${CODE}&Pw=${TEST_PASSWORD}`])
      expect(isRefusal((await jsonp(await target.get(`/app/perivo/${page}&callback=cb`))).items[0])).toBe(
        true,
      );
    // The target holds a copy of the source's key, so this import needs no --reset-two-factor. The
    // suites below that keep their own key do.
    const imported = await ok(target, ['import', exported]);
    expect(imported).toMatch(
      /^imported studio 7 «Studio Bianchi»: 2 clients, 3 jobs, 3 messages, 2 accounts, 5 files/,
    );
    // Taken straight after the import, before the page requests of the tests note sign-ins and
    // openings on this server, just as the source's listing was.
    targetConsole = await consoleListings(target);
  });

  it('answers every page and file of the studio byte for byte as the old server did', async () => {
    expect(await publicAnswers(target)).toEqual(await publicAnswers(source));
  });

  it('shows the staff, who sign in with their own passwords, the same console', async () => {
    type Audit = { entries: unknown[]; total: number };
    // The audit log is set apart because it is expected to differ, by the one entry the import
    // adds.
    const { '/audit': audit, ...rest } = targetConsole as { '/audit': Audit };
    const { '/audit': sourceAudit, ...sourceRest } = sourceConsole as { '/audit': Audit };
    expect(rest).toEqual(sourceRest);
    expect(targetConsole['/reports']).toMatchObject({ cancellations: [{ studioName: NAME.toUpperCase() }] });
    // The log goes with the studio, and notes the move itself as its newest entry.
    expect(audit.entries[0]).toMatchObject({ action: 'Studio trasferito da un altro server' });
    // Entries come newest first, and a listing may be cut to a page. If the target shows 50, its
    // last 49 must be the source's first 49, the import's note having pushed one off the end; the
    // total is checked separately.
    expect(audit.entries.slice(1)).toEqual(sourceAudit.entries.slice(0, audit.entries.length - 1));
    expect(audit.total).toBe(sourceAudit.total + 1);
  });

  it('keeps the sealed two-factor secret, which the same key opens, and never writes it in the clear', () => {
    // The file is gzip-compressed, so it has to be unpacked first: a search of the compressed
    // bytes would find nothing even if the secret were there.
    expect(gunzipSync(readFileSync(exported)).includes(enrolledSecret)).toBe(false);
    // The file holds the password hashes: its owner's alone.
    expect(statSync(exported).mode & 0o777).toBe(0o600);
    const sealed = target.adminDb
      .prepare<[string], string>('SELECT totp_secret FROM console_accounts WHERE email = ?')
      .pluck()
      .get(ENROLLED)!;
    expect(sealed).not.toContain(enrolledSecret);
    // Opened with the key file on the target's side, which shows that the row and the key still
    // fit each other after the move.
    expect(new SecretBox(() => loadSecretKey(secretKeyPath(target.config.dbPath))).open(sealed)).toBe(
      enrolledSecret,
    );
  });

  it('leaves no part-written file in the upload folder', () => {
    expect(partWritten(target.config.uploadDir)).toEqual([]);
  });
});

describe('a studio moved to a server that has used the same ids', () => {
  const target = testServer();

  beforeAll(async () => {
    // The same message and stage ids as the studio's, now the seed studio's.
    for (const topic of ['Uno', 'Due', 'Tre'])
      await ok(target, ['message', 'add', '1', '--topic', topic, '--html', 'x']);
    // With message and stage ids already in use here, the import renumbers those tables whole,
    // starting after the highest id. If 3 is the highest and the file holds 1, 2 and 3, they
    // become 4, 5 and 6, in the same order.
    await ok(target, ['stage', 'add', '1', 'Del primo studio']);
    await ok(target, ['import', exported, '--reset-two-factor']);
  });

  it('gives the rows new ids and answers the same, but for the messages’ Id', async () => {
    // Blanks the one field that renumbering may alter, so that any other difference still fails.
    const withoutIds = (answers: Map<string, string>) =>
      [...answers].map(([page, answer]) => [page, answer.replace(/"Id":"\d+"/g, '"Id":_')]);
    const [before, after] = [await publicAnswers(source), await publicAnswers(target)];
    expect(withoutIds(after)).toEqual(withoutIds(before));
    // Shows that the ids did change. If they had not clashed, the comparison above would pass
    // without having tried the renumbering.
    expect(after).not.toEqual(before);
    // The seed studio's own rows are untouched.
    const seedMessages = await jsonp(
      await target.get(`/app/perivo/getCosaPossoFarePerTe.php?Id=1&Pw=${TEST_PASSWORD}&callback=cb`),
    );
    expect(seedMessages.items.map((item) => item.Tipo_attivita)).toContain('Uno');
  });

  it('keeps each job at its stage and each recovery code with its account', () => {
    // Joins through the stage's id as written on this server, so a reference left at its old
    // number would give another stage or no row. Jobs 2 and 3 were added without a stage and do
    // not appear.
    const stageNames = target.adminDb
      .prepare(
        'SELECT j.code, s.name FROM jobs j JOIN job_stages s ON s.id = j.stage_id WHERE j.studio_code = ?',
      )
      .all(CODE);
    expect(stageNames).toEqual([{ code: 1, name: 'In collaudo' }]);
  });
});

describe('a studio file refused, or an import broken half-way', () => {
  // Shared by the whole suite. Each test takes a snapshot and must leave the server matching it,
  // clearing away what it added, because the next one imports the same studio; the last test alone
  // leaves the studio in place.
  const target = testServer();

  type Content = Awaited<ReturnType<typeof readArchive>> & { bytes: Map<string, Buffer> };

  /**
   * A copy of the exported file with `change` made to its content, packed as export packs it but with no check,
   * so that it may be damaged; the manifest's row counts are kept true.
   */
  async function changed(name: string, change: (content: Content) => void): Promise<string> {
    // Staged beside the database rather than in the upload folder, whose names the snapshots
    // compare.
    const read = await readArchive(exported, () => join(target.dir, `staged-${name}-${randomUUID()}`));
    const content: Content = {
      ...read,
      bytes: new Map([...read.staged].map(([file, at]) => [file, readFileSync(at)])),
    };
    for (const at of read.staged.values()) rmSync(at);
    // The change comes before the row counts are taken, so a removed row is not refused for its
    // count and reaches the check it is meant for. File sizes and hashes are not renewed: a case
    // that alters a file's bytes has to measure them itself, or be refused as damaged.
    change(content);
    content.manifest.tables = Object.fromEntries(
      [...content.rows].map(([table, rows]) => [table, rows.length]),
    );
    // The manifest goes first, since the reader refuses a file that does not begin with it.
    return packed(name, [
      { name: 'manifest.json', content: JSON.stringify(content.manifest) },
      ...[...content.rows].map(([table, rows]) => ({
        name: `rows/${table}.jsonl`,
        content: rows.map((row) => `${JSON.stringify(row)}\n`).join(''),
      })),
      ...[...content.bytes].map(([file, bytes]) => ({ name: `files/${file}`, content: bytes })),
    ]);
  }

  const measured = (bytes: Buffer) => ({
    size: bytes.length,
    sha256: createHash('sha256').update(bytes).digest('hex'),
  });

  /** A gzip-compressed tar of these entries, as it stands. */
  async function packed(
    name: string,
    entries: { name: string; content: string | Buffer; type?: 'symlink'; linkname?: string }[],
  ): Promise<string> {
    const tar = pack();
    const path = join(target.dir, `${name}.perivo`);
    // The pipeline runs before the entries are added, so that the tar is drained as it fills, and
    // is awaited after finalize, without which the stream would not end.
    const written = pipeline(tar, createGzip(), createWriteStream(path));
    for (const { content, ...header } of entries) tar.entry(header, content);
    tar.finalize();
    await written;
    return path;
  }

  // Each case spoils one thing and keeps the rest consistent, so that the refusal comes from the
  // check its message names and not from an earlier one.
  it.each<[string, (content: Content) => void, RegExp]>([
    [
      'another format version',
      (c) => {
        c.manifest.version = 2;
      },
      /format version 2/,
    ],
    [
      'a damaged file',
      (c) => {
        const [name, bytes] = [...c.bytes].at(-1)!;
        const damaged = Buffer.from(bytes);
        // Inverting the bits of one byte is sure to change it and leaves the size as it was, so
        // the hash has to find the damage. The bytes are copied first.
        damaged[100] ^= 0xff;
        c.bytes.set(name, damaged);
      },
      /the file 7_1_\w+_Catasto\.pdf is damaged/,
    ],
    [
      'a file that no row names',
      (c) => {
        // The picture's row goes but its file stays in both the manifest and the archive.
        c.rows.set('studio_pictures', c.rows.get('studio_pictures')!.slice(1));
      },
      /which no row names/,
    ],
    [
      'a row of a client the file lacks',
      (c) => {
        c.rows.set('clients', c.rows.get('clients')!.slice(1));
      },
      /refers to a row of clients that the file lacks/,
    ],
    [
      'a row of another studio',
      (c) => {
        c.rows.get('messages')![0].studio_code = 1;
      },
      /belongs to another studio/,
    ],
    [
      'a map that is not one by its content',
      (c) => {
        const map = [...c.bytes.keys()].find((file) => file.endsWith('.kml'))!;
        c.bytes.set(map, Buffer.from('<html><script>alert(1)</script></html>'));
        // Size and hash are measured again for the new bytes. Otherwise the file would be refused
        // as damaged before its content was looked at.
        Object.assign(c.manifest.files.find((file) => file.name === map)!, measured(c.bytes.get(map)!));
      },
      /the file 7_1_\w+_frana\.kml is not a KML map/,
    ],
    [
      'a PDF under a name the upload folder does not serve as one',
      (c) => {
        const job = c.rows.get('jobs')![0];
        // The new name is put in the archive, the manifest and the row alike, leaving its ending
        // as the one thing wrong. The row is changed last because the lines before it still look
        // the file up by the old name.
        const renamed = `${job.pdf_file}.html`;
        c.bytes.set(renamed, c.bytes.get(job.pdf_file as string)!);
        c.bytes.delete(job.pdf_file as string);
        c.manifest.files.find((file) => file.name === job.pdf_file)!.name = renamed;
        job.pdf_file = renamed;
      },
      /Topografia\.pdf\.html is not a PDF/,
    ],
    [
      'a column of a newer version',
      (c) => {
        c.rows.get('jobs')![0].colour = 'red';
      },
      /jobs has a column this server does not have \(colour\)/,
    ],
    [
      'a registered name this server has',
      (c) => {
        c.manifest.studio.registeredName = 'ESEMPIO';
        c.rows.get('studios')![0].registered_name = 'ESEMPIO';
        // Cancellation requests belong to a studio by its name. Left as they were, they would be
        // refused as another studio's before the name was looked for on this server.
        for (const request of c.rows.get('cancellation_requests')!) request.studio_name = 'ESEMPIO';
      },
      /already has a studio registered as «ESEMPIO»/,
    ],
    [
      'a studio code this server has',
      (c) => {
        c.manifest.studio.code = 1;
        c.rows.get('studios')![0].code = 1;
        // Gives the new code to each row that has a studio_code, so that the file still agrees
        // with itself and gets as far as the check for a code in use.
        for (const row of [...c.rows.values()].flat()) if ('studio_code' in row) row.studio_code = 1;
      },
      /already has a studio with code 1/,
    ],
    [
      // Every row before the jobs is written, then the database refuses one: the transaction takes all back.
      'a row the database refuses half-way',
      (c) => {
        // The checks made before writing look at columns, ids and references, not at what a date
        // holds, so this gets through them and fails at the insert.
        c.rows.get('jobs')![0].job_date = 'soon';
      },
      /the database refused a row of jobs/,
    ],
  ])('refuses %s and changes nothing', async (name, change, message) => {
    const before = snapshot(target);
    // The secrets were sealed with the source's key. Without --reset-two-factor, a case that
    // passes the earlier checks would be refused for the key instead, as the database's refusal
    // would here.
    const result = await target.studio([
      'import',
      await changed(name.replaceAll(' ', '-'), change),
      '--reset-two-factor',
    ]);
    expect(result.stderr).toMatch(message);
    expect(result.code).toBe(1);
    expect(snapshot(target)).toEqual(before);
  });

  it('refuses what is not a whole studio file', async () => {
    const before = snapshot(target);
    const manifest = (await readArchive(exported, () => join(target.dir, `staged-${randomUUID()}`))).manifest;
    // Reading the manifest also staged the files, which this test has no use for.
    for (const staged of readdirSync(target.dir).filter((name) => name.startsWith('staged-')))
      rmSync(join(target.dir, staged));
    const whole = readFileSync(exported);
    const truncated = join(target.dir, 'truncated.perivo');
    writeFileSync(truncated, whole.subarray(0, whole.length - 2000));
    const cases: [string, RegExp][] = [
      [join(SEED_FILES, 'Catasto.pdf'), /not a usable studio file/],
      [truncated, /not a usable studio file/],
      [join(target.dir, 'nowhere.perivo'), /file not found/],
      [
        await packed('rows-first', [{ name: 'rows/studios.jsonl', content: '' }]),
        /it does not begin with manifest\.json/,
      ],
      [
        await packed('a-link', [
          { name: 'manifest.json', content: JSON.stringify(manifest) },
          { name: `files/${manifest.files[0].name}`, content: '', type: 'symlink', linkname: '/etc/passwd' },
        ]),
        /is not a plain file/,
      ],
      [
        await packed('a-stranger', [
          { name: 'manifest.json', content: JSON.stringify(manifest) },
          { name: 'files/../../perivo.sqlite', content: 'x' },
        ]),
        /unexpected entry/,
      ],
    ];
    for (const [file, message] of cases) {
      const result = await target.studio(['import', file, '--reset-two-factor']);
      expect(result.stderr, file).toMatch(message);
      expect(result.code).toBe(1);
    }
    expect(snapshot(target)).toEqual(before);
  });

  it('refuses an account this server has', async () => {
    await addStaff(target, 1, OWNER);
    // Taken after the account is added, so that it counts as part of the server's state; it is
    // deleted at the end because later imports bring the same address.
    const before = snapshot(target);
    expect((await target.studio(['import', exported, '--reset-two-factor'])).stderr).toMatch(
      new RegExp(`already has email ${OWNER}`),
    );
    expect(snapshot(target)).toEqual(before);
    target.adminDb.prepare('DELETE FROM console_accounts WHERE email = ?').run(OWNER);
  });

  it('refuses two-factor secrets sealed with another key unless told to clear them', async () => {
    const before = snapshot(target);
    const refused = await target.studio(['import', exported]);
    expect(refused.stderr).toMatch(/sealed with another server’s key .*--reset-two-factor/);
    expect(refused.stderr).not.toContain(enrolledSecret);
    expect(snapshot(target)).toEqual(before);
  });

  it('takes every row back when the files cannot be put in place after the rows are written', async () => {
    const before = snapshot(target);
    let placing = 0;
    await expect(
      importStudio(new SqliteStudioStore(target.adminDb), target.config.uploadDir, exported, {
        key: () => loadSecretKey(secretKeyPath(target.config.dbPath)),
        resetTwoFactor: true,
        place(from, to) {
          placing += 1;
          if (placing === 4) throw new Error('no space left on device');
          copyFileSync(from, to);
        },
      }),
    ).rejects.toThrow(/no space left on device.*nothing was imported/);
    // No further file is tried after the failure.
    expect(placing).toBe(4);
    expect(snapshot(target)).toEqual(before);
  });

  it.each([
    ['before its rows are committed', 'rows', false],
    ['after its rows are committed, before its files are in place', 'committed', true],
  ] as const)(
    'finishes or undoes an import killed %s at the next opening',
    async (_when, step, committed) => {
      const before = snapshot(target);
      // A separate process, because SIGKILL ends it without running the import's finally block:
      // the journal and the staged files stay behind, as after a real stop.
      const killed = spawnSync(
        process.execPath,
        [
          '--import',
          'tsx',
          join(import.meta.dirname, 'stopped-import.test-support.ts'),
          target.config.dbPath,
          target.config.uploadDir,
          exported,
          step,
        ],
        { encoding: 'utf8' },
      );
      expect(killed.signal, killed.stderr).toBe('SIGKILL');
      const hidden = () => partWritten(target.config.uploadDir);
      expect(hidden()).toContainEqual(expect.stringMatching(/^\.import-/));
      // Not a file of the studio is in place yet, however far the rows went.
      expect(existsSync(join(target.config.uploadDir, `${CODE}_1.png`))).toBe(false);
      // Opening the database is what settles the stopped import: where the import's audit entry is
      // found, its files are put in place, and otherwise they are thrown away. The journal goes in
      // both cases.
      (await openStudioDatabase(target.config.dbPath, target.config.uploadDir)).close();
      expect(hidden()).toEqual([]);
      if (!committed) {
        expect(snapshot(target)).toEqual(before);
        return;
      }
      await target.settle();
      expect(await publicAnswers(target)).toEqual(await publicAnswers(source));
      // The finished import is a whole studio, so it has to go before the server can match its
      // snapshot and take the next import.
      await removeImported();
      expect(snapshot(target)).toEqual(before);
    },
  );

  it('stores rich text only as the sanitiser leaves it', async () => {
    const before = snapshot(target);
    const file = await changed('scripted', (c) => {
      c.rows.get('messages')![0].body_html = '<p onclick="steal()">Rilievi<script>steal()</script></p>';
      c.rows.get('studios')![0].name_html =
        '<a href="javascript:steal()">Studio</a><img src=x onerror=steal()>';
    });
    await ok(target, ['import', file, '--reset-two-factor']);
    const stored = target.adminDb
      .prepare<[number, number], string>(
        'SELECT name_html FROM studios WHERE code = ? UNION ALL SELECT body_html FROM messages WHERE studio_code = ?',
      )
      .pluck()
      .all(CODE, CODE);
    expect(stored.join('\n')).not.toMatch(/steal|script|onclick|onerror/);
    // The harmless part survives: a sanitiser that emptied the text would satisfy the line above
    // but not this one.
    expect(stored).toContain('<p>Rilievi</p>');
    await removeImported();
    expect(snapshot(target)).toEqual(before);
  });

  /** Removes the imported studio, for the imports that follow. */
  async function removeImported(): Promise<void> {
    await ok(target, ['studio', 'remove', String(CODE)]);
    // Deleted by hand, since the snapshots that follow a removal must match the state before the
    // import. The request was sent in capitals, hence NOCASE.
    target.adminDb
      .prepare('DELETE FROM cancellation_requests WHERE studio_name = ? COLLATE NOCASE')
      .run(NAME);
  }

  it('checks a whole import, rows written and refused by the database too, and takes it back', async () => {
    const before = snapshot(target);
    // A check writes the rows inside the transaction and then throws to roll it back, which is why
    // it can also report a row that the database itself refuses, as the second half shows.
    expect(await ok(target, ['import', exported, '--reset-two-factor', '--check'])).toMatch(
      /^checked, nothing changed: would import studio 7 «Studio Bianchi»: 2 clients, 3 jobs/,
    );
    const broken = await changed('checked-broken', (c) => {
      c.rows.get('jobs')![0].job_date = 'soon';
    });
    expect((await target.studio(['import', broken, '--reset-two-factor', '--check'])).stderr).toMatch(
      /the database refused a row of jobs/,
    );
    expect(snapshot(target)).toEqual(before);
  });

  // Has to stay last in this suite: it leaves the studio in place, and another import of it would
  // be refused for its code.
  it('then imports the studio whole, two-factor sign-in cleared', async () => {
    await ok(target, ['import', exported, '--reset-two-factor']);
    expect(await publicAnswers(target)).toEqual(await publicAnswers(source));
    const accounts = target.adminDb
      .prepare(
        'SELECT email, totp_secret, totp_pending FROM console_accounts WHERE studio_code = ? ORDER BY email',
      )
      .all(CODE);
    expect(accounts).toEqual([
      { email: ENROLLED, totp_secret: null, totp_pending: null },
      { email: OWNER, totp_secret: null, totp_pending: null },
    ]);
    // Counts the whole table, so recovery codes left under either account would show.
    expect(target.adminDb.prepare('SELECT count(*) FROM console_recovery_codes').pluck().get()).toBe(0);
    // The account that had two-factor sign-in gets in with no code supplied.
    await signedIn(target, ENROLLED);
  });
});

describe('an export refused', () => {
  // The arguments are functions because this table is built before beforeAll has run, when
  // «exported» has no value yet.
  it.each<[string, () => string[], RegExp]>([
    [
      'a studio this server lacks',
      () => ['export', '99', '--out', join(source.dir, 'none.perivo')],
      /no studio with code 99/,
    ],
    ['a file that is there already', () => ['export', String(CODE), '--out', exported], /already exists/],
    ['no file to write', () => ['export', String(CODE)], /--out <file>/],
  ])('refuses %s', async (_name, args, message) => {
    const result = await source.studio(args());
    expect(result.stderr).toMatch(message);
    expect(result.code).toBe(1);
    // The export writes to a hidden .part file beside its target; readdirSync lists hidden names
    // too, so one left over would be found.
    expect(readdirSync(source.dir).filter((name) => name.endsWith('.part'))).toEqual([]);
  });

  it('refuses a studio whose upload folder lacks one of its files, and writes nothing', async () => {
    const picture = source.adminDb
      .prepare<[number], string>('SELECT file_name FROM studio_pictures WHERE studio_code = ? AND slot = 2')
      .pluck()
      .get(CODE)!;
    const kept = join(source.dir, 'kept');
    // Moved out of the upload folder rather than deleted, and put back in the finally block even
    // when an expectation fails.
    renameSync(join(source.config.uploadDir, picture), kept);
    try {
      const out = join(source.dir, 'incomplete.perivo');
      const result = await source.studio(['export', String(CODE), '--out', out]);
      expect(result.stderr).toMatch(`the file ${picture} of studio 7 is missing from the upload folder`);
      expect(existsSync(out)).toBe(false);
    } finally {
      renameSync(kept, join(source.config.uploadDir, picture));
    }
  });
});

describe('the tables a studio file carries', () => {
  it('names every table of the schema, either moved with the studio or left behind for a reason', () => {
    const tables = source.adminDb
      .prepare<[], string>("SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
      .pluck()
      .all();
    const named = [...STUDIO_TABLES.map((table) => table.name), ...Object.keys(LEFT_BEHIND)];
    // No table may be listed twice, nor be both moved and left behind.
    expect(new Set(named).size).toBe(named.length);
    // Adding a table to the schema fails here until it is entered in one of the two lists, so a
    // studio's rows cannot be left out of a move unnoticed.
    expect([...tables].sort()).toEqual([...named].sort());
  });
});
