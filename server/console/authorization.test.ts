// Every console route against another studio's ids (all refused, nothing changed), without a session, and
// without the CSRF token.

import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { minimalPdf } from '../seed/make-seed-files';
import { SEED_FILES } from '../seed/seed';
import { testServer } from '../test-helper';
import {
  addStaff,
  type ConsoleClient,
  consoleClient,
  consoleRoutes,
  failedMail,
  signedIn,
} from './test-support';

/**
 * One server and one database serve the tests below, so rows that one test writes are still there
 * for the next. Paths, bodies and headers in the two route tables are functions of an `Ids`
 * object, so the same row can be sent with the other studio's ids, the studio's own, or fresh
 * ones. `send` turns a row and its ids into a request; the tests check the status and, where
 * nothing may change, compare the stored rows before and after. The variables here stay unset
 * until `beforeAll` runs, which is later than the building of the test titles.
 */
const server = testServer();
let staff: ConsoleClient;
/** A second session of the same account, whose CSRF token must not serve the first. */
let other: ConsoleClient;
/** The other studio's ids: studio 1, the seeded one. */
let foreign: Ids;
/** Studio 2's own ids, for the routes' lawful use. */
let own: Ids;
/** The signed-in staff's studio. */
let staffStudio: number;
/** A collaboratore of the same studio, who may not manage accounts or settings. */
let collaboratore: ConsoleClient;

/**
 * `pluck` makes `get` return the bare id instead of a row object. An email without an account
 * gives undefined in spite of the cast, so call this only once the account has been added.
 */
const accountId = (email: string) =>
  server.adminDb.prepare('SELECT id FROM console_accounts WHERE email = ?').pluck().get(email) as number;

/**
 * The tus protocol wants this version header on its requests, so it is spread into each upload
 * call here, the DELETE included.
 */
const TUS = { 'tus-resumable': '1.0.0' };
/** A whole PDF in one piece: a finished upload is read and rewritten like any stored PDF. */
const PIECE = new Uint8Array(minimalPdf('A pezzi', ['1']));

/** A resumable upload of a PDF for `job`, started by `client`: its path below /studio/api. */
async function startUpload(client: ConsoleClient, job: number): Promise<string> {
  // Tus metadata is a comma-separated list of pairs, each a key, a space and the value in base64.
  // For job 2 the text starts `kind cGRm,job Mg==`.
  const metadata = `kind ${btoa('pdf')},job ${btoa(String(job))},filename ${btoa('a-pezzi.pdf')}`;
  // This announces the length but sends no bytes, so the upload stands at offset 0. The PATCH row
  // of the table relies on that: it sends the whole of `PIECE` with `upload-offset` 0.
  const answer = await client.request('POST', '/uploads', undefined, {
    ...TUS,
    'upload-length': String(PIECE.length),
    'upload-metadata': metadata,
  });
  // A failed start stops the setup here with its status; otherwise the tests would go on with a
  // path that leads to no upload.
  if (answer.status !== 201) throw new Error(`no upload: ${answer.status}`);
  // The prefix is cut off because `client.request` takes paths below /studio/api, as the route
  // tables write them.
  return (answer.headers.get('location') ?? '').replace('/studio/api', '');
}

/** A whole picture: one whose header alone is there is refused as damaged before any row is reached. */
const PNG = new Uint8Array(readFileSync(join(SEED_FILES, 'esempio-1.png')));

// The order matters: studio 2 and its rows come first, then studio 1's ids are collected, then the
// accounts are made. Account ids can be looked up only after `addStaff`, and an upload needs a
// signed-in session, so `account` and `upload` are filled in last.
beforeAll(async () => {
  const admin = server.admin;
  const studio = admin.studios.add('Altro Studio', { 'name-html': '<p>Altro</p>' });
  staffStudio = studio;
  const client = admin.clients.add(studio, 'Cliente Due', 500);
  own = {
    client,
    job: admin.jobs.add(studio, { client, name: 'Lavoro due', pdf: join(SEED_FILES, 'esempio-rilievo.pdf') }),
    message: admin.messages.add(studio, { topic: 'Argomento', html: '<p>Testo</p>' }),
    stage: admin.stages.list(studio)[0].id,
  };
  // This cannot stand in the literal above, because it needs the job that the literal creates.
  own.version = replacedVersion(studio, own.job);
  // A cancellation request carries the studio's name and no studio code, so this row is tied to
  // studio 1 by the name alone. `foreign.request` below takes the highest id, which is the row
  // just added.
  server.adminDb
    .prepare("INSERT INTO cancellation_requests (studio_name, requested_at) VALUES ('esempio', 'ieri')")
    .run();
  const foreignMail = failedMail(server, 1, 1);
  // Job codes count per studio: studio 2 has a job 1 of its own, so studio 1's job 2 is the foreign one.
  foreign = {
    client: 1,
    job: 2,
    message: admin.messages.list(1)[0].id,
    request: server.adminDb.prepare('SELECT MAX(id) FROM cancellation_requests').pluck().get() as number,
    mail: foreignMail,
    stage: admin.stages.list(1)[0].id,
    version: replacedVersion(1, 2),
    ownJob: own.job,
  };
  await addStaff(server, studio, 'staff@altro.it');
  // Two sign-ins of one account give two sessions with a token each. `staff` makes the calls,
  // while `other` only lends its token to the CSRF test.
  staff = await signedIn(server, 'staff@altro.it');
  other = await signedIn(server, 'staff@altro.it');
  await addStaff(server, studio, 'collaboratore@altro.it', 'collaboratore');
  collaboratore = await signedIn(server, 'collaboratore@altro.it');
  // This is the account `collaboratore` is signed in with, so in the refusal tests the PUT on
  // /accounts would raise the caller's own role.
  own.account = accountId('collaboratore@altro.it');
  await addStaff(server, 1, 'staff@esempio.it');
  foreign.account = accountId('staff@esempio.it');
  // The upload is started from a session of studio 1, so that it belongs to that studio. `staff`
  // then tries to continue and delete it.
  foreign.upload = await startUpload(await signedIn(server, 'staff@esempio.it'), 1);
  own.upload = await startUpload(staff, own.job);
});

/** Replaces the job's PDF, which keeps the one before as a version: answers its id. */
function replacedVersion(studio: number, job: number): number {
  // The job must already have a PDF. If no earlier one were kept, the list would be empty and
  // `[0].id` would throw.
  server.admin.jobs.edit(studio, job, { pdf: join(SEED_FILES, 'esempio-catasto.pdf') });
  return server.admin.versions.list(studio, job)[0].id;
}

/**
 * The optional ids are those that some callers leave out: the titles and the table check pass
 * numbers for a few fields only, and the paths fall back through `??` where they need to.
 */
interface Ids {
  client: number;
  job: number;
  message: number;
  /**
   * `own` has no request, so the route falls back to 999 there. That serves the tests without a
   * session or token, where the refusal has to come before any row is looked up.
   */
  request?: number;
  /** Every message of the studio, for a new order. */
  messages?: number[];
  /** A resumable upload of the studio, by its path. */
  upload?: string;
  /** A failed mail of the studio. */
  mail?: number;
  /** One of the studio's job stages. */
  stage?: number;
  /** A kept earlier PDF of the studio's `job`. */
  version?: number;
  /** For another studio's ids: a job of the signed-in studio's own, to name the other's version under. */
  ownJob?: number;
  /** The job `version` belongs to, when not `job`. */
  versionJob?: number;
  /** A staff account of the studio. */
  account?: number;
}

interface Route {
  method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  path: (ids: Ids) => string;
  /**
   * Called anew for each request, so a body with a random name differs from call to call. It gives
   * either an object or raw bytes for the file routes.
   */
  body?: (ids: Ids) => unknown;
  headers?: (ids: Ids) => Record<string, string>;
  /** The refusal of a foreign id when it is not 404. */
  refusal?: number;
  /** Only a titolare may use it. */
  titolare?: true;
}

/** Each route that names a row, with the ids filled in. */
const NAMING_ROUTES: Route[] = [
  { method: 'GET', path: (ids) => `/clients/${ids.client}/jobs` },
  { method: 'GET', path: (ids) => `/clients/${ids.client}` },
  {
    method: 'PUT',
    // A save names the version it is based on. Version 1 fits a row not saved since it was added,
    // which is what `freshOwn` supplies; with a foreign id the answer must be 404 whatever the
    // version.
    path: (ids) => `/clients/${ids.client}`,
    body: () => ({ version: 1, name: 'Rinominato' }),
  },
  { method: 'DELETE', path: (ids) => `/clients/${ids.client}` },
  {
    method: 'PUT',
    // Same method and path as the rename above, and therefore the same test title; this row adds
    // the contact fields to the save.
    path: (ids) => `/clients/${ids.client}`,
    body: () => ({ version: 1, name: 'Con Contatti', email: 'altro@example.it', mobile: '+39 333 1234567' }),
  },
  { method: 'GET', path: (ids) => `/clients/${ids.client}/invitation` },
  { method: 'GET', path: (ids) => `/clients/${ids.client}/invitation/qr.svg` },
  { method: 'POST', path: (ids) => `/clients/${ids.client}/invitation` },
  { method: 'POST', path: (ids) => `/mail/${ids.mail ?? 999}/retry` },
  { method: 'GET', path: (ids) => `/jobs?client=${ids.client}` },
  {
    method: 'POST',
    // The foreign id travels in the body here. The path itself is valid for the studio, so the 404
    // has to come from looking up the client within the session's studio.
    path: () => '/jobs',
    body: (ids) => ({ client: ids.client, name: 'Intruso', published: true }),
  },
  { method: 'GET', path: (ids) => `/jobs/${ids.job}` },
  { method: 'PUT', path: (ids) => `/jobs/${ids.job}`, body: () => ({ version: 1, name: 'Cambiato' }) },
  { method: 'PUT', path: (ids) => `/jobs/${ids.job}`, body: (ids) => ({ version: 1, client: ids.client }) },
  { method: 'PUT', path: (ids) => `/jobs/${ids.job}`, body: (ids) => ({ version: 1, stage: ids.stage }) },
  { method: 'DELETE', path: (ids) => `/jobs/${ids.job}` },
  { method: 'GET', path: (ids) => `/jobs/${ids.versionJob ?? ids.job}/versions` },
  { method: 'GET', path: (ids) => `/jobs/${ids.versionJob ?? ids.job}/versions/${ids.version}/file` },
  { method: 'POST', path: (ids) => `/jobs/${ids.versionJob ?? ids.job}/versions/${ids.version}/restore` },
  { method: 'DELETE', path: (ids) => `/jobs/${ids.versionJob ?? ids.job}/versions/${ids.version}` },
  // Another studio's version under a job of one's own is no more reachable.
  {
    method: 'GET',
    // With `foreign` this becomes studio 2's own job with studio 1's version. With `freshOwn`
    // there is no `ownJob`, so it falls to `versionJob`, where the version really belongs and the
    // call succeeds.
    path: (ids) => `/jobs/${ids.ownJob ?? ids.versionJob ?? ids.job}/versions/${ids.version}/file`,
  },
  { method: 'PUT', path: (ids) => `/stages/${ids.stage}`, body: () => ({ name: 'Rinominato' }) },
  { method: 'POST', path: (ids) => `/stages/${ids.stage}/move`, body: () => ({ by: 1 }) },
  { method: 'DELETE', path: (ids) => `/stages/${ids.stage}` },
  { method: 'GET', path: (ids) => `/jobs/${ids.job}/pdf` },
  { method: 'GET', path: (ids) => `/jobs/${ids.job}/map` },
  // A whole PDF: every stored PDF is read and rewritten, and the header alone is refused.
  {
    method: 'PUT',
    path: (ids) => `/jobs/${ids.job}/pdf`,
    body: () => new Uint8Array(minimalPdf('Atto', ['1'])),
  },
  {
    method: 'PUT',
    path: (ids) => `/jobs/${ids.job}/map`,
    // A `kml` root without any content is enough for the lawful call to succeed.
    body: () => new TextEncoder().encode('<kml xmlns="http://www.opengis.net/kml/2.2"></kml>'),
  },
  { method: 'DELETE', path: (ids) => `/jobs/${ids.job}/pdf` },
  { method: 'DELETE', path: (ids) => `/jobs/${ids.job}/map` },
  { method: 'GET', path: (ids) => `/jobs/${ids.job}/qr.png` },
  { method: 'GET', path: (ids) => `/jobs/${ids.job}/qr.svg` },
  { method: 'GET', path: (ids) => `/qr-sheet?job=${ids.job}` },
  { method: 'GET', path: (ids) => `/qr-sheet?client=${ids.client}` },
  {
    method: 'PUT',
    path: (ids) => `/messages/${ids.message}`,
    body: () => ({ version: 1, published: false }),
  },
  { method: 'DELETE', path: (ids) => `/messages/${ids.message}` },
  // A new order naming another studio's message does not match the studio's messages: reload and retry.
  {
    method: 'POST',
    path: () => '/messages/reorder',
    // `foreign` has no `messages`, so the list is the one foreign id and the refusal is a
    // conflict. `freshOwn` gives the studio's whole list, which a new order must contain.
    body: (ids) => ({ ids: ids.messages ?? [ids.message] }),
    refusal: 409,
  },
  {
    method: 'PUT',
    path: (ids) => `/reports/cancellations/${ids.request ?? 999}/read`,
    body: () => ({ read: true }),
  },
  {
    method: 'POST',
    path: () => '/uploads',
    // The job is named only inside the metadata, so the refusal must come when the upload is
    // created, before any byte is sent.
    headers: (ids) => ({
      ...TUS,
      'upload-length': '10',
      'upload-metadata': `kind ${btoa('pdf')},job ${btoa(String(ids.job))}`,
    }),
  },
  {
    method: 'PATCH',
    // The fallback path is used for the titles and the table check, where no upload exists yet.
    // The id sets used for sending requests each carry a real one.
    path: (ids) => ids.upload ?? '/uploads/x',
    // The whole file goes in one request from offset 0. Its length equals the `upload-length`
    // given in `startUpload`, so this call also completes the upload.
    body: () => PIECE,
    headers: () => ({ ...TUS, 'upload-offset': '0', 'content-type': 'application/offset+octet-stream' }),
  },
  { method: 'DELETE', path: (ids) => ids.upload ?? '/uploads/x', headers: () => TUS },
  {
    method: 'PUT',
    path: (ids) => `/accounts/${ids.account ?? 999}`,
    body: () => ({ role: 'titolare' }),
    titolare: true,
  },
  { method: 'POST', path: (ids) => `/accounts/${ids.account ?? 999}/reset`, titolare: true },
  { method: 'DELETE', path: (ids) => `/accounts/${ids.account ?? 999}`, titolare: true },
];

/** The routes that name no row: they act on the session's studio only. */
const STUDIO_ROUTES: Route[] = [
  { method: 'GET', path: () => '/studio' },
  { method: 'PUT', path: () => '/studio', body: () => ({ version: 1, fields: { city: 'Arezzo' } }) },
  { method: 'GET', path: () => '/pictures' },
  { method: 'GET', path: () => '/pictures/1/file' },
  { method: 'PUT', path: () => '/pictures/1', body: () => PNG },
  { method: 'DELETE', path: () => '/pictures/1' },
  { method: 'GET', path: () => '/messages' },
  { method: 'POST', path: () => '/messages', body: () => ({ topic: 'Nuovo', html: '<p>x</p>' }) },
  { method: 'GET', path: () => '/clients' },
  { method: 'POST', path: () => '/clients', body: () => ({ name: 'Nuovo Cliente' }) },
  { method: 'GET', path: () => '/jobs' },
  { method: 'GET', path: () => '/stages' },
  { method: 'POST', path: () => '/stages', body: () => ({ name: 'Nuovo stato' }) },
  { method: 'GET', path: () => '/settings/versions' },
  { method: 'PUT', path: () => '/settings/versions', body: () => ({ days: 30 }) },
  { method: 'GET', path: () => '/reports' },
  { method: 'PUT', path: () => '/reports/errors/1/read', body: () => ({ read: true }) },
  { method: 'GET', path: () => '/mail' },
  { method: 'POST', path: () => '/invitations' },
  { method: 'POST', path: () => '/clients/import/preview', body: () => ({ csv: 'nome\nNuovo Importato\n' }) },
  {
    method: 'POST',
    path: () => '/clients/import',
    // The name is random because a client's name may not be used twice in a studio, and the row is
    // sent more than once. "Importato " plus six characters makes 16, within the limit of 25 for a
    // client name. `expected` matches the one data line under the heading.
    body: () => ({ csv: `nome\nImportato ${Math.random().toString(36).slice(2, 8)}\n`, expected: 1 }),
  },
  { method: 'GET', path: () => '/clients.csv' },
  { method: 'GET', path: () => '/accounts', titolare: true },
  {
    method: 'POST',
    path: () => '/accounts',
    // A fresh address for each call, so that a repeated call does not ask for an account that
    // already exists.
    body: () => ({
      email: `nuovo-${Math.random().toString(36).slice(2, 8)}@altro.it`,
      role: 'collaboratore',
    }),
    titolare: true,
  },
  { method: 'PUT', path: () => '/security', body: () => ({ twoFactorRequired: false }), titolare: true },
  { method: 'GET', path: () => '/audit', titolare: true },
  { method: 'GET', path: () => '/audit.csv', titolare: true },
  { method: 'GET', path: () => '/account' },
  {
    method: 'PUT',
    path: () => '/account/password',
    // The test of this table asks only for a status below 500, so a refusal over the current
    // password, or over the codes in the rows below, passes as well. What counts there is that
    // studio 1 stays as it was.
    body: () => ({ current: 'non-questa-password', password: 'una-password-nuova' }),
  },
  { method: 'POST', path: () => '/account/two-factor' },
  { method: 'GET', path: () => '/account/two-factor/qr.svg' },
  { method: 'POST', path: () => '/account/two-factor/confirm', body: () => ({ code: '000000' }) },
  { method: 'POST', path: () => '/account/two-factor/recovery-codes', body: () => ({ code: '000000' }) },
  { method: 'POST', path: () => '/account/two-factor/off', body: () => ({ code: '000000' }) },
];

/**
 * Titles are built while the tests are being collected, before any real id exists, hence the
 * zeros. An id left out shows its fallback: the retry row reads `POST /mail/999/retry`.
 */
const label = (route: Route) =>
  `${route.method} ${route.path({ client: 0, job: 0, message: 0, request: 0, stage: 0, version: 0 })}`;

/**
 * The caller's headers are spread last, so they win over the route's own. The CSRF test depends on
 * this to put a different token in place.
 */
function send(client: ConsoleClient, route: Route, ids: Ids, headers = {}) {
  const body = route.body?.(ids);
  return client.request(route.method, route.path(ids), body, { ...route.headers?.(ids), ...headers });
}

/** Everything of studio 1 that a console route could read or change, files included. */
function studioOne() {
  const db = server.adminDb;
  // Rows become text, so comparing two snapshots covers each selected column. The ORDER BY in the
  // queries on tables with many rows keeps a mere change of row order from looking like a change
  // of data.
  const rows = (sql: string) => JSON.stringify(db.prepare(sql).all());
  // Cancellation requests have no studio code to filter on, so that table is taken whole. Files
  // are taken by name: the prefix `1_` picks studio 1's and passes over a name starting `12_`. The
  // audit log is included, so a refused call may not leave an entry with studio 1 either.
  return {
    studio: rows('SELECT * FROM studios WHERE code = 1'),
    pictures: rows('SELECT * FROM studio_pictures WHERE studio_code = 1'),
    messages: rows('SELECT * FROM messages WHERE studio_code = 1 ORDER BY id'),
    clients: rows('SELECT * FROM clients WHERE studio_code = 1 ORDER BY code'),
    jobs: rows('SELECT * FROM jobs WHERE studio_code = 1 ORDER BY code'),
    stages: rows('SELECT * FROM job_stages WHERE studio_code = 1 ORDER BY id'),
    versions: rows('SELECT * FROM job_file_versions WHERE studio_code = 1 ORDER BY id'),
    requests: rows('SELECT * FROM cancellation_requests ORDER BY id'),
    mail: rows('SELECT * FROM mail_queue WHERE studio_code = 1 ORDER BY id'),
    invitations: rows('SELECT * FROM client_mail WHERE studio_code = 1 ORDER BY client_code'),
    accounts: rows(
      'SELECT * FROM console_accounts a LEFT JOIN console_recovery_codes r ON r.account_id = a.id WHERE studio_code = 1 ORDER BY id',
    ),
    security: rows('SELECT * FROM console_studio_security WHERE studio_code = 1'),
    audit: rows('SELECT * FROM audit_log WHERE studio_code = 1 ORDER BY id'),
    files: readdirSync(server.config.uploadDir)
      .filter((name) => name.startsWith('1_'))
      .sort(),
  };
}

/** The routes a person reaches before signing in: they name no studio's rows. */
const OPEN_ROUTES = ['/studio/api/session', '/studio/api/session/code', '/studio/api/password'];

describe('the tables', () => {
  it('hold every route of the console API that needs a session, and mark those only a titolare may use', async () => {
    // `consoleRoutes` gives each route as a method, a space and a path. The part after the space
    // is compared with the open routes, which the two tables leave out.
    const routes = (await consoleRoutes(server)).filter(
      ({ route }) => !OPEN_ROUTES.includes(route.split(' ')[1]),
    );
    const registered = routes.map(({ route }) => route);
    const titolare = routes.filter((route) => route.titolare).map(({ route }) => route);
    const rows = [...NAMING_ROUTES, ...STUDIO_ROUTES].map(
      (route) =>
        `${route.method} /studio/api${route.path({ client: 7, job: 7, message: 7, request: 7, stage: 7, version: 7 })}`,
    );
    // Each registered pattern becomes a regular expression in which a parameter stands for one
    // path segment. `GET /studio/api/jobs/:id/pdf` thus matches the row `/studio/api/jobs/7/pdf`.
    // The optional tail lets `/qr-sheet?job=7` count for the route `/qr-sheet`.
    const missing = registered.filter((entry) => {
      const [method, pattern] = entry.split(' ');
      const shape = new RegExp(`^${method} ${pattern.replace(/:[A-Za-z]+/g, '[^/?]+')}(\\?.*)?$`);
      return !rows.some((row) => shape.test(row));
    });
    // Without this floor an empty route list would leave `missing` empty too, and the test would
    // pass without having checked a route.
    expect(registered.length).toBeGreaterThan(20);
    expect(missing).toEqual([]);
    // The account id 7 is turned back into `:id` to compare with the server's own spelling:
    // `/accounts/7/reset` becomes `/accounts/:id/reset`. The replacement happens once per path,
    // which is enough because these routes name one row at most. Comparing the sorted lists fails
    // both for a mark missing in the table and for one too many.
    const marked = [...NAMING_ROUTES, ...STUDIO_ROUTES]
      .filter((route) => route.titolare)
      .map(
        (route) => `${route.method} /studio/api${route.path({ client: 7, job: 7, message: 7, account: 7 })}`,
      )
      .map((row) => row.replace(/\/7(?=\/|$)/, '/:id'));
    expect(marked.sort()).toEqual(titolare.sort());
  });
});

describe("another studio's ids", () => {
  it.each(NAMING_ROUTES.map((route) => [label(route), route] as const))(
    '%s is refused',
    async (_label, route) => {
      // Taken inside each test, because earlier tests may have written to the shared database.
      const before = studioOne();
      const response = await send(staff, route, foreign);
      // A foreign id gets the same 404 as an id that does not exist, so the answer does not reveal
      // that the row is there. The reorder row is the one that sets another refusal, 409.
      expect(response.status).toBe(route.refusal ?? 404);
      const text = await response.text();
      // These words come from studio 1's seeded data. The body is searched even though the call
      // was refused, since an error text could quote the row it found.
      expect(text).not.toMatch(/Mario Rossi|Rilievo topografico|Esempio/);
      expect(studioOne()).toEqual(before);
    },
  );

  it.each(STUDIO_ROUTES.map((route) => [label(route), route] as const))(
    "%s touches none of the other studio's rows",
    async (_label, route) => {
      const before = studioOne();
      const response = await send(staff, route, own);
      // Not each row here succeeds for `own`, for example the two-factor codes, so a refusal is
      // accepted and only a server failure is not.
      expect(response.status).toBeLessThan(500);
      expect(await response.text()).not.toMatch(/Mario Rossi|Rilievo topografico|Studio Tecnico Esempio/);
      expect(studioOne()).toEqual(before);
    },
  );
});

/** New rows of studio 2 for one lawful call, so that a removal does not take another call's rows away. */
async function freshOwn(): Promise<Ids> {
  const admin = server.admin;
  const studio = staffStudio;
  const client = admin.clients.add(studio, `Cliente ${Math.random().toString(36).slice(2, 10)}`);
  const job = admin.jobs.add(studio, {
    client,
    name: 'Lavoro nuovo',
    pdf: join(SEED_FILES, 'esempio-rilievo.pdf'),
    map: join(SEED_FILES, 'esempio-rilievo.kml'),
  });
  const message = admin.messages.add(studio, { topic: 'Argomento', html: '<p>Testo</p>' });
  // The name is in capitals while the studio is called "Altro Studio": the request is still taken
  // as this studio's, so case does not count. `lastInsertRowid` may be a number or a bigint, and
  // `Number` settles it.
  const request = Number(
    server.adminDb
      .prepare(
        "INSERT INTO cancellation_requests (studio_name, requested_at) VALUES ('ALTRO STUDIO', 'oggi')",
      )
      .run().lastInsertRowid,
  );
  const upload = await startUpload(staff, job);
  // Read after the new message was added, because a reorder must name the studio's messages in
  // full.
  const messages = admin.messages.list(studio).map((row) => row.id);
  // A stage no job is at, so that its removal works: one left by a call before, or a new one.
  const unused = admin.stages.list(studio).find((row) => row.jobs === 0 && row.id !== own.stage);
  // The stage in `own` was passed over above, since the DELETE row would otherwise remove a stage
  // that other tests still name.
  const stage = unused?.id ?? admin.stages.add(studio, 'Stato in più');
  // On a job of its own: keeping a version changes the job, which the routes that name `job` save over.
  const versionJob = admin.jobs.add(studio, {
    client,
    name: 'Con versioni',
    pdf: join(SEED_FILES, 'esempio-rilievo.pdf'),
  });
  // The job is new and has had one PDF, so this replacement leaves exactly one earlier version.
  const version = replacedVersion(studio, versionJob);
  const email = `collega-${Math.random().toString(36).slice(2, 10)}@altro.it`;
  admin.accounts.add(studio, email, 'collaboratore');
  return {
    client,
    job,
    message,
    request,
    messages,
    upload,
    mail: failedMail(server, studio, client),
    stage,
    version,
    versionJob,
    account: accountId(email),
  };
}

describe('a collaboratore', () => {
  const MANAGING = [...NAMING_ROUTES, ...STUDIO_ROUTES].filter((route) => route.titolare);

  it.each(MANAGING.map((route) => [label(route), route] as const))(
    '%s is refused with the reason, and changes nothing',
    async (_label, route) => {
      const ids = own;
      const before = JSON.stringify(
        server.adminDb.prepare('SELECT * FROM console_accounts, console_studio_security').all(),
      );
      const response = await send(collaboratore, route, ids);
      // The account is in the caller's own studio, so the refusal is 403 with its reason, unlike
      // the 404 for another studio's ids.
      expect(response.status).toBe(403);
      expect(await response.json()).toEqual({ error: 'Solo un titolare dello studio può farlo.' });
      expect(
        JSON.stringify(
          server.adminDb.prepare('SELECT * FROM console_accounts, console_studio_security').all(),
        ),
      ).toBe(before);
    },
  );

  it.each(
    [...NAMING_ROUTES, ...STUDIO_ROUTES]
      .filter((route) => !route.titolare && route.method === 'GET' && !label(route).includes('upload'))
      .map((route) => [label(route), route] as const),
  )('%s is open to them', async (_label, route) => {
    const response = await send(collaboratore, route, own);
    // The point is permission alone. A read that finds nothing, such as the map of a job added
    // without one, still passes.
    expect(response.status).not.toBe(403);
    expect(response.status).toBeLessThan(500);
  });
});

describe('its own ids', () => {
  it.each(NAMING_ROUTES.map((route) => [label(route), route] as const))('%s works', async (_label, route) => {
    // Fresh rows for each call are needed because the DELETE rows remove theirs and the PUT rows
    // expect version 1.
    const response = await send(staff, route, await freshOwn());
    expect(response.status).toBeLessThan(300);
  });
});

describe('without a session or a CSRF token', () => {
  const ALL = [...NAMING_ROUTES, ...STUDIO_ROUTES];

  it.each(ALL.map((route) => [label(route), route] as const))(
    '%s without a session answers 401',
    async (_l, route) => {
      const anonymous = consoleClient(server);
      // The client takes the token given before signing in, so that the 401 is due to the missing
      // session and not to a missing token.
      anonymous.csrf = (await anonymous.json('GET', '/session')).body.csrf;
      const response = await send(anonymous, route, own);
      expect(response.status).toBe(401);
      expect(await response.json()).toEqual({ error: 'Accesso richiesto: entra di nuovo.' });
    },
  );

  // Reads are left out because the token is asked for only on requests that change something.
  const CHANGES = ALL.filter((route) => route.method !== 'GET');
  it.each(CHANGES.map((route) => [label(route), route] as const))(
    "%s without the token, or with another session's token, answers 403 and changes nothing",
    async (_l, route) => {
      const before = JSON.stringify(server.adminDb.prepare('SELECT * FROM jobs, clients, messages').all());
      // Three tokens are tried: none, a valid one from another session of the same account, and
      // one as long as the right one but ending in `x`. The second shows that a token is bound to
      // its session and not to the account.
      for (const token of ['', other.csrf, `${staff.csrf.slice(0, -1)}x`]) {
        const response = await send(staff, route, own, { 'x-csrf-token': token });
        expect(response.status).toBe(403);
        expect(await response.json()).toEqual({ error: 'Sessione scaduta: ricarica la pagina.' });
      }
      expect(JSON.stringify(server.adminDb.prepare('SELECT * FROM jobs, clients, messages').all())).toBe(
        before,
      );
    },
  );

  it('signing in needs the pre-session token of the same browser', async () => {
    const first = consoleClient(server);
    const second = consoleClient(server);
    await first.json('GET', '/session');
    second.csrf = (await second.json('GET', '/session')).body.csrf;
    // `first` keeps its own pre-session and now sends the token given to `second`. Both came from
    // the same server moments before, so the 403 rests on the pairing and not on the token's age.
    first.csrf = second.csrf;
    const answer = await first.json('POST', '/session', {
      email: 'staff@altro.it',
      password: 'una-password-lunga',
    });
    expect(answer.status).toBe(403);
  });
});

describe('other origins', () => {
  it('get no CORS grant from the console API, preflight or not', async () => {
    const origin = { origin: 'https://altro.example' };
    // `inject` hands the request to the app without a network connection. The Origin header stands
    // in for a page on another site.
    const answer = await server.app.inject({ method: 'GET', url: '/studio/api/session', headers: origin });
    const preflight = await server.app.inject({
      method: 'OPTIONS',
      url: '/studio/api/clients',
      headers: {
        ...origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'x-csrf-token',
      },
    });
    // The request itself is served, since CORS is enforced by the browser: without the
    // allow-origin header, a page elsewhere cannot read the answer. Without a grant on the
    // preflight, the browser does not send the POST with its custom header at all.
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
    expect(preflight.headers['access-control-allow-origin']).toBeUndefined();
    expect(preflight.headers['access-control-allow-headers']).toBeUndefined();
  });
});
