// The server while another process holds the database's write lock: pages keep answering, writes wait for the
// lock and land once it is free, or are answered 503 with Retry-After when it stays taken past their deadline;
// the console's saves go through the same queue.

import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { addStaff, answerOf, signedIn } from '../console/test-support';
import { browserKeys } from '../push/push-receiver.test-support';
import { SAMPLE, SEED_FILES } from '../seed/seed';
import { testServer } from '../test-helper';

const server = testServer(
  {},
  {
    pushNetwork: {
      hosts: ['push.perivo.test'],
      resolve: async () => [{ address: '203.0.113.5', family: 4 }],
      addressAllowed: () => true,
    },
  },
);
afterEach(() => {
  if (server.adminDb.inTransaction) server.adminDb.exec('ROLLBACK');
});

const post = (path: string, body: string, type: string) =>
  fetch(`${server.url}/app/perivo/${path}`, { method: 'POST', headers: { 'content-type': type }, body });
const count = (table: string) =>
  server.adminDb.prepare(`SELECT count(*) FROM ${table}`).pluck().get() as number;

const WRITES: [name: string, table: string, send: () => Promise<Response>][] = [
  [
    'an error report',
    'error_reports',
    () =>
      post(
        'report',
        JSON.stringify({ text: 'TypeError: prova', version: '1.0.0', platform: 'browser' }),
        'application/json',
      ),
  ],
  [
    'a cancellation request',
    'cancellation_requests',
    () =>
      post(
        'AnnullaIscrizione.php',
        new URLSearchParams({ action: 'annulla_iscrizione', user: 'Esempio' }).toString(),
        'application/x-www-form-urlencoded',
      ),
  ],
  [
    'a push registration',
    'push_registrations',
    () =>
      post(
        'push/subscribe',
        JSON.stringify({
          studio: String(SAMPLE.studioCode),
          client: SAMPLE.clientName,
          subscription: {
            endpoint: `https://push.perivo.test/push/${Math.random().toString(36).slice(2)}`,
            keys: browserKeys().keys,
          },
        }),
        'application/json',
      ),
  ],
];

/** The studio page, a read that must not wait for any write. */
const read = () => server.get(`/app/perivo/GetTecnico.php?Id=${SAMPLE.studioCode}&callback=cb`);

describe.each(WRITES)('%s while the write lock is held', (_name, table, send) => {
  it('waits without holding up a page, and lands once the lock is free', async () => {
    const before = count(table);
    server.adminDb.exec('BEGIN IMMEDIATE');
    let answered = false;
    const writing = send().then((response) => {
      answered = true;
      return response;
    });
    // A read sent after the write is answered while the write still waits for the lock.
    expect((await read()).status).toBe(200);
    expect((await read()).status).toBe(200);
    expect(answered).toBe(false);
    server.adminDb.exec('COMMIT');
    expect((await writing).status).toBeLessThan(300);
    expect(count(table)).toBe(before + 1);
  });
});

it('a console write waits in the write queue like the others: 503 with Retry-After past its deadline, and it works once the lock is free', async () => {
  await addStaff(server, SAMPLE.studioCode, 'lock@esempio.it');
  const staff = await signedIn(server, 'lock@esempio.it');
  const before = count('clients');
  server.adminDb.exec('BEGIN IMMEDIATE');
  const refusing = staff.request('POST', '/clients', { name: 'Cliente in attesa' });
  expect((await read()).status).toBe(200);
  const refused = await refusing;
  expect(refused.status).toBe(503);
  expect(refused.headers.get('retry-after')).toBe('2');
  expect((await answerOf(refused)).error).toMatch(/riprova/);
  server.adminDb.exec('COMMIT');
  expect(count('clients')).toBe(before);
  expect((await staff.request('POST', '/clients', { name: 'Cliente in attesa' })).status).toBeLessThan(300);
  expect(count('clients')).toBe(before + 1);
});

it('a write whose lock stays taken past its deadline is answered 503 with Retry-After, and never lands', async () => {
  const before = count('error_reports');
  server.adminDb.exec('BEGIN IMMEDIATE');
  const response = await WRITES[0][2]();
  expect(response.status).toBe(503);
  expect(response.headers.get('retry-after')).toBe('2');
  expect(await response.text()).toMatch(/try again/);
  server.adminDb.exec('COMMIT');
  // Any later write goes through the same queue: once it has landed, the refused one can no longer.
  expect((await WRITES[0][2]()).status).toBe(204);
  expect(count('error_reports')).toBe(before + 1);
});

it('a file sent through the console is copied into the upload folder before its write waits for the lock, and only renamed once it is free', async () => {
  await addStaff(server, SAMPLE.studioCode, 'file@esempio.it');
  const staff = await signedIn(server, 'file@esempio.it');
  const job = (await staff.json('POST', '/jobs', { client: SAMPLE.clientCode, name: 'Con perizia' })).body.job
    .code as number;
  const pdf = new Uint8Array(readFileSync(join(SEED_FILES, 'esempio-rilievo.pdf')));
  const staging = () => readdirSync(server.config.uploadDir).filter((name) => name.startsWith('.staging-'));
  const storedPdf = () =>
    server.adminDb
      .prepare('SELECT pdf_file FROM jobs WHERE studio_code = ? AND code = ?')
      .pluck()
      .get(SAMPLE.studioCode, job) as string | null;
  server.adminDb.exec('BEGIN IMMEDIATE');
  const sending = staff.request('PUT', `/jobs/${job}/pdf`, pdf, { 'x-file-name': 'perizia.pdf' });
  // The read is answered while the upload waits; by then its copy is whole in the upload folder.
  for (let tries = 0; staging().length === 0 && tries < 50; tries += 1)
    expect((await read()).status).toBe(200);
  const [copy] = staging();
  // The copy is the PDF's linearized rewrite, made whole before the wait.
  const copied = readFileSync(join(server.config.uploadDir, copy));
  expect(copied.subarray(0, 200).toString('latin1')).toContain('/Linearized');
  expect(storedPdf()).toBeNull();
  server.adminDb.exec('COMMIT');
  expect((await sending).status).toBe(200);
  const stored = storedPdf();
  expect(stored).toMatch(/perizia\.pdf$/);
  expect(readFileSync(join(server.config.uploadDir, stored as string))).toEqual(copied);
  expect(staging()).toEqual([]);
});
