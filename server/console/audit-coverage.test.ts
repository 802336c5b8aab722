// Every change made from the console or the command line lands in the audit log, put down to whoever made it and
// under its kind. Both are walked whole: a route or command that these tables do not name fails the test, so a
// new write cannot go unrecorded unseen.

import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Secret, TOTP } from 'otpauth';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AuditKind } from '../admin/audit';
import { COMMAND_LINE_NAME } from '../admin/audit';
import { COMMANDS } from '../admin/cli';
import { type SmtpReceiver, startSmtpReceiver } from '../mail/smtp-receiver.test-support';
import { minimalPdf } from '../seed/make-seed-files';
import { SEED_FILES } from '../seed/seed';
import { startTestServer, type TestServer } from '../test-helper';
import {
  addStaff,
  type ConsoleClient,
  consoleClient,
  consoleRoutes,
  failedMail,
  STAFF_PASSWORD,
  signedIn,
} from './test-support';

/**
 * The account behind `staff`. A row that answers a bare status is expected to be logged under this
 * address.
 */
const STAFF = 'titolare@registro.it';
/**
 * `cancellationRequest` stores this name in capitals and no studio code, so the entry for reading
 * such a request can carry this studio's code only if the name is matched whatever its case.
 */
const STUDIO_NAME = 'Registro Completo';

/**
 * One server, studio and signed-in client serve all the rows, which therefore run one after
 * another: two changes at once would mix their entries. A row must leave the studio and `staff`
 * usable for the rows after it.
 */
let smtp: SmtpReceiver;
let server: TestServer;
let staff: ConsoleClient;
let studio: number;
/**
 * Holds the CSV files, QR pictures and exports that the command rows read or write. It is made as
 * the module loads, and `afterAll` removes it with its contents.
 */
const scratch = mkdtempSync(join(tmpdir(), 'perivo-audit-walk-'));

// The order matters: the server's settings need the receiver's address, the account needs its
// studio, and the sign-in needs the account.
beforeAll(async () => {
  smtp = await startSmtpReceiver();
  server = await startTestServer({
    PERIVO_SMTP_URL: smtp.url,
    PERIVO_MAIL_FROM: 'studio@registro.example',
    PERIVO_APP_URL: 'https://app.registro.example/',
  });
  studio = server.admin.studios.add(STUDIO_NAME);
  await addStaff(server, studio, STAFF);
  staff = await signedIn(server, STAFF);
});
// The server goes first, since it is the one that sends to the mail receiver.
afterAll(async () => {
  await server.close();
  await smtp.close();
  rmSync(scratch, { recursive: true, force: true });
});

/**
 * Base 36 text without its leading "0.", cut to at most eight characters. It keeps names and
 * addresses apart where rows share one studio, and makes an edit differ from what was stored.
 */
const unique = () => Math.random().toString(36).slice(2, 10);
/**
 * The mark taken just before a change. An empty log gives 0, below the ids that `entriesAfter`
 * then looks for.
 */
const lastEntry = () =>
  (server.adminDb.prepare('SELECT COALESCE(MAX(id), 0) FROM audit_log').pluck().get() as number) ?? 0;
/**
 * Reads what was logged past a mark: with 41 as the mark, a change that adds entry 42 gives just
 * that row, and one that logs nothing gives an empty list.
 */
const entriesAfter = (id: number) =>
  server.adminDb
    .prepare<[number], { studio_code: number; actor: string; kind: string; action: string }>(
      'SELECT studio_code, actor, kind, action FROM audit_log WHERE id > ? ORDER BY id',
    )
    .all(id);

// What the walks make their changes on, made through the command line's services before each change is timed.
const admin = () => server.admin;
/**
 * The email address matters to the invitation rows, which need someone to write to.
 */
const newClient = () =>
  admin().clients.add(studio, `Cliente ${unique()}`, undefined, { email: `${unique()}@cliente.example` });
/**
 * Called without arguments, as `on` does, it makes a client of its own for the job. The job gets
 * both a PDF and a map, so the row that deletes the map finds one there.
 */
function newJob(client = newClient()): number {
  return admin().jobs.add(studio, {
    client,
    name: `Lavoro ${unique()}`,
    pdf: join(SEED_FILES, 'esempio-rilievo.pdf'),
    map: join(SEED_FILES, 'esempio-rilievo.kml'),
  });
}
/** A job whose first PDF was replaced, so that it keeps it as a version. */
function versioned(): { job: number; version: number } {
  // The job is new and its PDF is replaced once, so the first version listed is the one that
  // replacement left behind.
  const job = newJob();
  admin().jobs.edit(studio, job, { pdf: join(SEED_FILES, 'esempio-catasto.pdf') });
  return { job, version: admin().versions.list(studio, job)[0].id };
}
/**
 * Stages, like messages, are made afresh for each row that edits or removes one, so no row depends
 * on what another left.
 */
const newStage = () => admin().stages.add(studio, `Stato ${unique()}`);
const newMessage = () => admin().messages.add(studio, { topic: 'Argomento', html: `<p>${unique()}</p>` });
/**
 * The role defaults to collaboratore, so rows that need a titolare must ask for one. The address
 * is answered because it is both the sign-in name and the actor expected in the log.
 */
async function newAccount(role: 'titolare' | 'collaboratore' = 'collaboratore'): Promise<string> {
  const email = `collega-${unique()}@registro.it`;
  await addStaff(server, studio, email, role);
  return email;
}
/**
 * The console's account routes take an id, while `newAccount` answers an address.
 */
const accountId = (email: string) =>
  server.adminDb.prepare('SELECT id FROM console_accounts WHERE email = ?').pluck().get(email) as number;
/**
 * Inserted straight into the table, as there is no console route or command in these tables that
 * makes one. The row id may come back as a bigint, hence the conversion to a number.
 */
function cancellationRequest(): number {
  return Number(
    server.adminDb
      .prepare('INSERT INTO cancellation_requests (studio_name, requested_at) VALUES (?, ?)')
      .run(STUDIO_NAME.toUpperCase(), 'oggi').lastInsertRowid,
  );
}
/**
 * Unlike a cancellation request, an error report carries its studio's code, so its entry can be
 * tied to the studio directly.
 */
function errorReport(): number {
  return Number(
    server.adminDb
      .prepare(
        "INSERT INTO error_reports (received_at, app_version, platform, text, studio_code) VALUES ('oggi', '1', 'web', 'Errore', ?)",
      )
      .run(studio).lastInsertRowid,
  );
}
/**
 * A complete small PDF. Its length is announced when an upload starts and the whole of it is sent
 * in one request, so a single PATCH at offset 0 finishes the upload.
 */
const PIECE = new Uint8Array(minimalPdf('A pezzi', ['1']));
async function startUpload(job: number): Promise<string> {
  // The tus protocol wants comma-separated pairs of a key and a base64 value: `kind` with "pdf"
  // becomes "kind cGRm".
  const metadata = `kind ${btoa('pdf')},job ${btoa(String(job))},filename ${btoa('a-pezzi.pdf')}`;
  const answer = await staff.request('POST', '/uploads', undefined, {
    'tus-resumable': '1.0.0',
    'upload-length': String(PIECE.length),
    'upload-metadata': metadata,
  });
  // Checked here so that a row preparing an upload fails at this point and not later on an empty
  // path.
  expect(answer.status).toBe(201);
  // The client's paths leave out the `/studio/api` prefix, so it is cut from the location:
  // `/studio/api/uploads/x` becomes `/uploads/x`.
  return (answer.headers.get('location') ?? '').replace('/studio/api', '');
}
/**
 * The code depends on the clock, so it is worked out right when it is sent and not kept from an
 * earlier step.
 */
const codeNow = (secret: string) => TOTP.generate({ secret: Secret.fromBase32(secret) });
/** Turns two-factor sign-in on for the signed-in `client`; answers its recovery codes. */
async function twoFactorOn(client: ConsoleClient): Promise<string[]> {
  // Two requests are needed: the first hands out a secret, the second proves the secret works by
  // sending a code made from it. The recovery codes come with the second answer, and rows later
  // use the first of them where a code is asked for.
  const begun = await client.json('POST', '/account/two-factor');
  const confirmed = await client.json('POST', '/account/two-factor/confirm', {
    code: codeNow(begun.body.secret),
  });
  expect(confirmed.status).toBe(200);
  return confirmed.body.recoveryCodes;
}
/** A client past the password step of `email`'s sign-in, waiting for the code. */
async function passwordStep(email: string): Promise<ConsoleClient> {
  // A client with no session must first fetch a CSRF token, because the password request is
  // refused without one. The answer to that request brings the token to send with the code, so it
  // replaces the first.
  const client = consoleClient(server);
  client.csrf = (await client.json('GET', '/session')).body.csrf;
  const answer = await client.json('POST', '/session', { email, password: STAFF_PASSWORD });
  // Fails here if the account has no two-factor sign-in on, as the password alone would then have
  // started a session.
  expect(answer.body).toMatchObject({ secondStep: true });
  client.csrf = answer.body.csrf;
  return client;
}

/**
 * Lets a raw response and the parsed answer of `json` be reduced to their status in the same way.
 */
const status = async (answer: Promise<Response> | Promise<{ status: number }>) => (await answer).status;
/**
 * Sends as the shared titolare. Rows acting for someone else must use that person's client and
 * answer the address too.
 */
const send = (method: string, path: string, body?: unknown, headers?: Record<string, string>) =>
  status(staff.request(method, path, body, headers));

/** The change itself, made ready: answers its status, and whose it is when not the signed-in titolare's. */
type Act = () => Promise<number | [number, string]>;

/** A row whose request a new colleague makes on their own account, once `ready` has prepared it. */
const ownAccount =
  (
    ready: (own: ConsoleClient) => Promise<() => Promise<{ status: number }>>,
    role: 'titolare' | 'collaboratore' = 'collaboratore',
  ) =>
  async (): Promise<Act> => {
    // The account, its sign-in and whatever `ready` does all happen before the log is marked, so
    // their entries are not taken for the change's. The address goes back with the status, and the
    // test then expects it as the actor instead of `STAFF`.
    const email = await newAccount(role);
    const act = await ready(await signedIn(server, email));
    return async () => [await status(act()), email];
  };

/** The titolare's request of a row, on what `make` makes first. */
const on =
  <T>(make: () => T | Promise<T>, method: string, path: (made: T) => string, body?: unknown) =>
  async (): Promise<Act> => {
    // `make` runs during preparation, ahead of the mark; only the request is left for the act.
    // `body` is built once, when the table is, so it cannot depend on what was made: only the path
    // can.
    const made = await make();
    return () => send(method, path(made), body);
  };

/**
 * Each write route of the console API: the kind its entries fall under, or null for a request that changes
 * nothing a studio has (a sign-in, a preview, an upload not yet finished).
 */
const CONSOLE_WRITES: [route: string, kind: AuditKind | null, prepare: () => Promise<Act>][] = [
  [
    'POST /session',
    null,
    async () => {
      // `signedIn` answers a client and not a status, so the row gives 200 itself once the sign-in
      // has gone through.
      const email = await newAccount();
      return async () => {
        await signedIn(server, email);
        return 200;
      };
    },
  ],
  [
    'POST /session/code',
    null,
    async () => {
      // Turning two-factor sign-in on is logged under `account`, so it must be over before the
      // mark. The act is then just the code step, completed with a recovery code.
      const email = await newAccount();
      const codes = await twoFactorOn(await signedIn(server, email));
      const waiting = await passwordStep(email);
      return () => status(waiting.json('POST', '/session/code', { code: codes[0] }));
    },
  ],
  [
    'DELETE /session',
    null,
    async () => {
      // A separate session is ended here; ending that of `staff` would have the later rows refused
      // as signed out.
      const other = await signedIn(server, await newAccount());
      return () => status(other.request('DELETE', '/session'));
    },
  ],
  [
    'POST /password',
    'account',
    async () => {
      // The reset gives the one-time token during preparation. The person using it has no session,
      // only a pre-session CSRF token, yet the entry is expected under the address of the account
      // the token belongs to.
      const email = await newAccount();
      const token = admin().accounts.reset(email);
      const person = consoleClient(server);
      person.csrf = (await person.json('GET', '/session')).body.csrf;
      return async () => [
        await status(person.json('POST', '/password', { token, password: STAFF_PASSWORD })),
        email,
      ];
    },
  ],
  [
    'PUT /studio',
    'studio',
    async () => {
      // The current version is read first, as the studio is shared and another row may have raised
      // it. The other edits can send version 1 because they work on something just made.
      const { version } = (await staff.json('GET', '/studio')).body.studio;
      return () => send('PUT', '/studio', { version, fields: { city: `Città ${unique()}` } });
    },
  ],
  [
    'PUT /pictures/:slot',
    'picture',
    async () => () =>
      send('PUT', '/pictures/1', new Uint8Array(readFileSync(join(SEED_FILES, 'esempio-1.png')))),
  ],
  [
    'DELETE /pictures/:slot',
    'picture',
    async () => {
      // Fills the slot first so that the deletion has a picture to remove.
      await admin().pictures.set(studio, 2, join(SEED_FILES, 'esempio-1.png'));
      return () => send('DELETE', '/pictures/2');
    },
  ],
  [
    'POST /messages',
    'message',
    async () => () => send('POST', '/messages', { topic: 'Nuovo', html: '<p>Nuovo</p>' }),
  ],
  [
    'PUT /messages/:id',
    'message',
    on(newMessage, 'PUT', (id) => `/messages/${id}`, { version: 1, published: false }),
  ],
  [
    'POST /messages/reorder',
    'message',
    async () => {
      // Two messages guarantee a list of at least two ids, whose reverse always differs from the
      // present order. With one, the request would change nothing.
      newMessage();
      newMessage();
      const ids = admin()
        .messages.list(studio)
        .map((row) => row.id);
      return () => send('POST', '/messages/reorder', { ids: ids.reverse() });
    },
  ],
  ['DELETE /messages/:id', 'message', on(newMessage, 'DELETE', (id) => `/messages/${id}`)],
  ['POST /clients', 'client', async () => () => send('POST', '/clients', { name: `Cliente ${unique()}` })],
  [
    'POST /clients/import/preview',
    null,
    async () => () => send('POST', '/clients/import/preview', { csv: `nome\nAnteprima ${unique()}\n` }),
  ],
  [
    'POST /clients/import',
    'client',
    async () => () => send('POST', '/clients/import', { csv: `nome\nImportato ${unique()}\n`, expected: 1 }),
  ],
  [
    'PUT /clients/:code',
    'client',
    on(newClient, 'PUT', (code) => `/clients/${code}`, { version: 1, name: `Rinominato ${unique()}` }),
  ],
  ['DELETE /clients/:code', 'client', on(newClient, 'DELETE', (code) => `/clients/${code}`)],
  [
    'POST /jobs',
    'job',
    async () => {
      // Made ahead, so that whatever its creation logs falls before the mark.
      const client = newClient();
      return () => send('POST', '/jobs', { client, name: `Lavoro ${unique()}`, published: true });
    },
  ],
  [
    'PUT /jobs/:code',
    'job',
    on(newJob, 'PUT', (job) => `/jobs/${job}`, { version: 1, name: `Cambiato ${unique()}` }),
  ],
  ['DELETE /jobs/:code', 'job', on(newJob, 'DELETE', (job) => `/jobs/${job}`)],
  [
    'PUT /jobs/:code/:kind',
    'job',
    async () => {
      // The file travels as the raw body, so its name goes in a header. The job already has a PDF,
      // which makes this a replacement.
      const job = newJob();
      return () =>
        send('PUT', `/jobs/${job}/pdf`, new Uint8Array(minimalPdf('Atto', ['1'])), {
          'x-file-name': 'atto.pdf',
        });
    },
  ],
  ['DELETE /jobs/:code/:kind', 'job', on(newJob, 'DELETE', (job) => `/jobs/${job}/map`)],
  ['POST /stages', 'stage', async () => () => send('POST', '/stages', { name: `Stato ${unique()}` })],
  [
    'PUT /stages/:id',
    'stage',
    on(newStage, 'PUT', (id) => `/stages/${id}`, { name: `Rinominato ${unique()}` }),
  ],
  ['POST /stages/:id/move', 'stage', on(newStage, 'POST', (id) => `/stages/${id}/move`, { by: -1 })],
  ['DELETE /stages/:id', 'stage', on(newStage, 'DELETE', (id) => `/stages/${id}`)],
  [
    'POST /jobs/:code/versions/:id/restore',
    'version',
    async () => {
      // Restoring needs a kept version, and a job has none until one of its files has been
      // replaced.
      const { job, version } = versioned();
      return () => send('POST', `/jobs/${job}/versions/${version}/restore`);
    },
  ],
  [
    'DELETE /jobs/:code/versions/:id',
    'version',
    async () => {
      const { job, version } = versioned();
      return () => send('DELETE', `/jobs/${job}/versions/${version}`);
    },
  ],
  [
    'PUT /settings/versions',
    'version',
    async () => {
      // Picks a number of days other than the one in force, so that there is a real change to log:
      // 30 becomes 31, anything else becomes 30.
      const days = admin().versions.keepDays(studio);
      return () => send('PUT', '/settings/versions', { days: days === 30 ? 31 : 30 });
    },
  ],
  [
    'POST /uploads',
    null,
    async () => {
      // Only the job is prepared; beginning the upload is the act itself. `startUpload` has
      // already checked for 201, so the row repeats that status.
      const job = newJob();
      return async () => {
        await startUpload(job);
        return 201;
      };
    },
  ],
  [
    'PATCH /uploads/:id',
    'job',
    async () => {
      // The one piece is the whole file, so this request completes the upload and the job gets its
      // PDF. That is why the entry appears here and not when the upload begins.
      const upload = await startUpload(newJob());
      return () =>
        send('PATCH', upload, PIECE, {
          'tus-resumable': '1.0.0',
          'upload-offset': '0',
          'content-type': 'application/offset+octet-stream',
        });
    },
  ],
  [
    'DELETE /uploads/:id',
    null,
    async () => {
      // Drops an upload of which no bytes were sent. The job stays as it was, so no entry is
      // expected.
      const upload = await startUpload(newJob());
      return () => send('DELETE', upload, undefined, { 'tus-resumable': '1.0.0' });
    },
  ],
  [
    'PUT /reports/errors/:id/read',
    'report',
    on(errorReport, 'PUT', (id) => `/reports/errors/${id}/read`, { read: true }),
  ],
  [
    'PUT /reports/cancellations/:id/read',
    'report',
    on(cancellationRequest, 'PUT', (id) => `/reports/cancellations/${id}/read`, { read: true }),
  ],
  [
    'POST /mail/:id/retry',
    'mail',
    async () => {
      // Puts a mail that failed in place first, as the retry route works on an existing one by its
      // id.
      const id = failedMail(server, studio, newClient());
      return () => send('POST', `/mail/${id}/retry`);
    },
  ],
  ['POST /clients/:code/invitation', 'mail', on(newClient, 'POST', (code) => `/clients/${code}/invitation`)],
  [
    'POST /invitations',
    'mail',
    async () => {
      // Ensures at least one client with an email address is there to be invited, whichever rows
      // ran before.
      newClient();
      return () => send('POST', '/invitations');
    },
  ],
  [
    'POST /accounts',
    'account',
    async () => () =>
      send('POST', '/accounts', { email: `nuovo-${unique()}@registro.it`, role: 'collaboratore' }),
  ],
  [
    'PUT /accounts/:id',
    'account',
    async () => {
      // The new account is a collaboratore by default, so asking for titolare is a real change of
      // role.
      const id = accountId(await newAccount());
      return () => send('PUT', `/accounts/${id}`, { role: 'titolare' });
    },
  ],
  [
    'DELETE /accounts/:id',
    'account',
    async () => {
      // A throwaway account is removed, and the shared titolare's stays for the rows that follow.
      const id = accountId(await newAccount());
      return () => send('DELETE', `/accounts/${id}`);
    },
  ],
  [
    'POST /accounts/:id/reset',
    'account',
    async () => {
      const id = accountId(await newAccount());
      return () => send('POST', `/accounts/${id}/reset`);
    },
  ],
  [
    'PUT /security',
    'account',
    // While the studio requires it, only a titolare who has it on reaches the setting.
    ownAccount(async (own) => {
      // The order counts: this person turns two-factor sign-in on before the studio demands it.
      // The act then lifts the demand again, which the later rows rely on: `staff` never enrols
      // and would otherwise be refused on most routes.
      await twoFactorOn(own);
      admin().twoFactor.setRequired(studio, true);
      return () => own.json('PUT', '/security', { twoFactorRequired: false });
    }, 'titolare'),
  ],
  [
    'PUT /account/password',
    'account',
    ownAccount(
      async (own) => () =>
        own.json('PUT', '/account/password', { current: STAFF_PASSWORD, password: `nuova-${unique()}` }),
    ),
  ],
  // An enrolment begun changes nothing until a code confirms it.
  ['POST /account/two-factor', null, async () => () => send('POST', '/account/two-factor')],
  [
    'POST /account/two-factor/confirm',
    'account',
    ownAccount(async (own) => {
      // The secret is fetched ahead, but the code is generated inside the act, so it belongs to
      // the moment it is sent.
      const begun = await own.json('POST', '/account/two-factor');
      return () => own.json('POST', '/account/two-factor/confirm', { code: codeNow(begun.body.secret) });
    }),
  ],
  [
    'POST /account/two-factor/recovery-codes',
    'account',
    ownAccount(async (own) => {
      // One of the existing recovery codes is what authorises making a new set.
      const codes = await twoFactorOn(own);
      return () => own.json('POST', '/account/two-factor/recovery-codes', { code: codes[0] });
    }),
  ],
  [
    'POST /account/two-factor/off',
    'account',
    ownAccount(async (own) => {
      const codes = await twoFactorOn(own);
      return () => own.json('POST', '/account/two-factor/off', { code: codes[0] });
    }),
  ],
];

/**
 * Each command of the command line with the arguments of a lawful use, and the kind its entries fall under;
 * null for one that changes nothing a studio's log could hold.
 */
const COMMAND_WRITES: [name: string, kind: AuditKind | null, prepare: (() => Promise<string[]>) | null][] = [
  ['studio list', null, async () => ['studio', 'list']],
  ['studio add', 'studio', async () => ['studio', 'add', `Nuovo ${unique()}`]],
  ['studio edit', 'studio', async () => ['studio', 'edit', `${studio}`, '--city', `Città ${unique()}`]],
  // A studio's log goes with it: nothing is left to note its removal in.
  ['studio remove', null, async () => ['studio', 'remove', `${admin().studios.add(`Breve ${unique()}`)}`]],
  ['picture list', null, async () => ['picture', 'list', `${studio}`]],
  [
    'picture set',
    'picture',
    async () => ['picture', 'set', `${studio}`, '3', join(SEED_FILES, 'esempio-2.jpg')],
  ],
  [
    'picture remove',
    'picture',
    async () => {
      // Fills slot 3 itself, so the row works whether or not the `picture set` row has run.
      await admin().pictures.set(studio, 3, join(SEED_FILES, 'esempio-1.png'));
      return ['picture', 'remove', `${studio}`, '3'];
    },
  ],
  ['message list', null, async () => ['message', 'list', `${studio}`]],
  [
    'message add',
    'message',
    async () => ['message', 'add', `${studio}`, '--topic', 'Riga', '--html', '<p>Riga</p>'],
  ],
  [
    'message edit',
    'message',
    async () => ['message', 'edit', `${newMessage()}`, '--html', `<p>${unique()}</p>`],
  ],
  [
    'message publish',
    'message',
    async () => {
      // A new message is taken to be published already, so it is first unpublished; otherwise the
      // command would find nothing to change.
      const id = newMessage();
      admin().messages.edit(id, { published: false }, { studio });
      return ['message', 'publish', `${id}`];
    },
  ],
  ['message unpublish', 'message', async () => ['message', 'unpublish', `${newMessage()}`]],
  ['message remove', 'message', async () => ['message', 'remove', `${newMessage()}`]],
  ['client list', null, async () => ['client', 'list', `${studio}`]],
  ['client add', 'client', async () => ['client', 'add', `${studio}`, `Cliente ${unique()}`]],
  [
    'client edit',
    'client',
    async () => ['client', 'edit', `${studio}`, `${newClient()}`, '--name', `Nome ${unique()}`],
  ],
  ['client invite', 'mail', async () => ['client', 'invite', `${studio}`, `${newClient()}`]],
  ['client remove', 'client', async () => ['client', 'remove', `${studio}`, `${newClient()}`]],
  [
    'client import',
    'client',
    async () => {
      // The command reads a file, so a CSV with a header and one client is written to the scratch
      // folder under a name of its own.
      const file = join(scratch, `${unique()}.csv`);
      writeFileSync(file, `nome\nDa file ${unique()}\n`);
      return ['client', 'import', `${studio}`, file, '--yes'];
    },
  ],
  ['client export', null, async () => ['client', 'export', `${studio}`]],
  ['job list', null, async () => ['job', 'list', `${studio}`]],
  [
    'job add',
    'job',
    async () => ['job', 'add', `${studio}`, '--client', `${newClient()}`, '--name', 'Da riga'],
  ],
  ['job edit', 'job', async () => ['job', 'edit', `${studio}`, `${newJob()}`, '--name', `Nome ${unique()}`]],
  [
    'job publish',
    'job',
    async () => {
      // Unpublished first for the same reason as the message: publishing has to change the job for
      // an entry to be due.
      const job = newJob();
      admin().jobs.edit(studio, job, { published: false });
      return ['job', 'publish', `${studio}`, `${job}`];
    },
  ],
  ['job unpublish', 'job', async () => ['job', 'unpublish', `${studio}`, `${newJob()}`]],
  ['job remove', 'job', async () => ['job', 'remove', `${studio}`, `${newJob()}`]],
  ['stage list', null, async () => ['stage', 'list', `${studio}`]],
  ['stage add', 'stage', async () => ['stage', 'add', `${studio}`, `Stato ${unique()}`]],
  [
    'stage rename',
    'stage',
    async () => ['stage', 'rename', `${studio}`, `${newStage()}`, `Nome ${unique()}`],
  ],
  ['stage move', 'stage', async () => ['stage', 'move', `${studio}`, `${newStage()}`, 'up']],
  ['stage remove', 'stage', async () => ['stage', 'remove', `${studio}`, `${newStage()}`]],
  ['version list', null, async () => ['version', 'list', `${studio}`, `${versioned().job}`]],
  [
    'version restore',
    'version',
    async () => {
      // The command needs both numbers: the job and the version kept from its replaced PDF.
      const { job, version } = versioned();
      return ['version', 'restore', `${studio}`, `${job}`, `${version}`];
    },
  ],
  [
    'version remove',
    'version',
    async () => {
      const { job, version } = versioned();
      return ['version', 'remove', `${studio}`, `${job}`, `${version}`];
    },
  ],
  [
    'version keep',
    'version',
    async () => [
      'version',
      'keep',
      `${studio}`,
      '--days',
      admin().versions.keepDays(studio) === 45 ? '46' : '45',
    ],
  ],
  // Rewrites how the stored PDFs are laid out, byte for byte the same pages: no change anyone sees.
  ['files optimise', null, async () => ['files', 'optimise']],
  // Writes the QR pictures into a folder of the operator's, outside the studio.
  ['qr', null, async () => ['qr', `${studio}`, `${newJob()}`, '--out', scratch]],
  ['requests list', null, async () => ['requests', 'list']],
  ['requests remove', 'report', async () => ['requests', 'remove', `${cancellationRequest()}`]],
  ['reports', null, async () => ['reports']],
  [
    'reports clear',
    'report',
    async () => {
      // Ensures there is at least one report to clear, since clearing an empty list would give no
      // change to note.
      errorReport();
      return ['reports', 'clear'];
    },
  ],
  // A push needs a device to reach: the push tests send one and find it noted.
  ['push', 'mail', null],
  ['account add', 'account', async () => ['account', 'add', `${studio}`, `riga-${unique()}@registro.it`]],
  ['account list', null, async () => ['account', 'list']],
  ['account remove', 'account', async () => ['account', 'remove', await newAccount()]],
  ['account reset', 'account', async () => ['account', 'reset', await newAccount()]],
  ['account role', 'account', async () => ['account', 'role', await newAccount(), 'titolare']],
  ['mail list', null, async () => ['mail', 'list', `${studio}`]],
  ['audit', null, async () => ['audit', `${studio}`]],
  // Writes the studio to a file of the operator's: the studio's own rows are read, not changed.
  ['export', null, async () => ['export', `${studio}`, '--out', join(scratch, `studio-${unique()}.perivo`)]],
  // An import needs a studio this server does not hold yet: the move tests bring one from another server and
  // find its entry.
  ['import', 'studio', null],
];

describe('every change from the console', () => {
  it('is a row of the table, and every row a route', async () => {
    // Routes come with their method and full path, so "PUT /studio/api/studio" is shortened to
    // "PUT /studio" to match the table. Only GET routes are left out: a route with any other
    // method needs a row, if only one with a null kind.
    const writes = (await consoleRoutes(server))
      .map(({ route }) => route.replace(' /studio/api', ' '))
      .filter((route) => !route.startsWith('GET '));
    // Both lists are sorted and compared whole, so a missing row, a row for a route that is gone
    // and a row written twice all fail.
    expect(CONSOLE_WRITES.map(([route]) => route).sort()).toEqual(writes.sort());
  });

  it.each(
    CONSOLE_WRITES.map(([route, kind, prepare]) => [route, kind ?? 'no entry', kind, prepare] as const),
  )('%s: %s', async (_route, _shown, kind, prepare) => {
    // Preparation, mark, act, reading: this order is what ties the entries found to the change
    // under test. Taking the mark any earlier would count the entries of the preparation.
    const act = await prepare();
    const before = lastEntry();
    const done = await act();
    // A bare status means the shared titolare made the change; a pair names someone else as the
    // actor.
    const [answered, actor] = Array.isArray(done) ? done : [done, STAFF];
    // Without this a refused request would pass for a row with a null kind, since it too logs
    // nothing.
    expect(answered).toBeLessThan(300);
    const added = entriesAfter(before);
    if (kind === null) {
      expect(added).toEqual([]);
      return;
    }
    // The expected kind has to be among the new entries, not the only one there. The studio and
    // the actor are stricter: each entry must match them.
    expect(added.map((entry) => entry.kind)).toContain(kind);
    for (const entry of added) expect(entry).toMatchObject({ studio_code: studio, actor });
  });
});

describe('every change from the command line', () => {
  it('is a row of the table, and every row a command', () => {
    // The names are the keys of `COMMANDS`, two-word ones included. Rows that are not run still
    // count here, so a command cannot be left out of the table.
    expect(COMMAND_WRITES.map(([name]) => name).sort()).toEqual(Object.keys(COMMANDS).sort());
  });

  // Leaves out the rows with no preparation, here `push` and `import`. A null kind is something
  // else: such a row does run, and must log nothing.
  const run = COMMAND_WRITES.flatMap(([name, kind, prepare]) =>
    prepare ? [[name, kind ?? 'no entry', kind, prepare] as const] : [],
  );
  it.each(run)('%s: %s', async (_name, _shown, kind, prepare) => {
    const args = await prepare();
    const before = lastEntry();
    // The arguments are passed as a list, so a name with spaces stays one argument.
    const result = await server.studio(args);
    // Exit code 0 with nothing on stderr shows that the command was accepted; a failed one would
    // satisfy a null row just by logging nothing.
    expect(result).toMatchObject({ code: 0, stderr: '' });
    const added = entriesAfter(before);
    if (kind === null) {
      expect(added).toEqual([]);
      return;
    }
    expect(added.map((entry) => entry.kind)).toContain(kind);
    // Only the actor is compared, not the studio: `studio add`, for one, makes a studio other than
    // the shared one.
    for (const entry of added) expect(entry.actor).toBe(COMMAND_LINE_NAME);
  });
});
