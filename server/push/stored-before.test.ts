// Web Push subscriptions stored by a server of the release before push registrations had kinds: after the
// migration they still get messages, the receipt is recorded, and the browser can still withdraw them.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { runCli } from '../admin/cli';
import {
  BEFORE_PUSH_MIGRATIONS,
  databaseAt,
  LATER_PUSH_COLUMNS,
  OLD_PUSH_TABLES,
} from '../db/old-database.test-support';
import { startTestServer, type TestServer } from '../test-helper';
import { browserKeys, type PushReceiver, startPushReceiver } from './push-receiver.test-support';
import { PushStore } from './push-store';

let dir: string;
let receiver: PushReceiver;
let server: TestServer;
/**
 * The phone's key pair stays in scope so the test can decrypt what the phone receives; the
 * tablet's pair is made inline below and not kept.
 */
const browser = browserKeys();

beforeAll(async () => {
  receiver = await startPushReceiver();
  // The `storage` environment handed to `runCli` leaves this variable out, while the server gets
  // it explicitly.
  vi.stubEnv('PERIVO_PUSH_CA_FILE', receiver.caFile);
  dir = mkdtempSync(join(tmpdir(), 'perivo-old-push-'));
  const storage = { PERIVO_DB: join(dir, 'perivo.sqlite'), PERIVO_UPLOAD_DIR: join(dir, 'upload') };
  // Values follow the column order of the INSERT below and go into the SQL unescaped, so none may
  // contain a single quote. The codes 7 and 3 must match the studio and client rows.
  const row = (id: string, keys: { p256dh: string; auth: string }, at: string) =>
    `('${receiver.endpoint(id)}', 7, 3, '${keys.p256dh}', '${keys.auth}', '${at}')`;
  // The old database has to be complete before the server starts on the same path, since the test
  // is about rows that were already there. Studio and client come before the subscriptions that
  // refer to them.
  databaseAt(
    storage.PERIVO_DB,
    BEFORE_PUSH_MIGRATIONS,
    `${OLD_PUSH_TABLES}${LATER_PUSH_COLUMNS}
     INSERT INTO studios (code, registered_name) VALUES (7, 'Studio Sette');
     INSERT INTO clients (studio_code, code, name) VALUES (7, 3, 'Anna Bianchi');
     INSERT INTO push_subscriptions (endpoint, studio_code, client_code, p256dh, auth, registered_at) VALUES
       ${row('phone', browser.keys, '2026-03-01T10:00:00.000Z')},
       ${row('tablet', browserKeys().keys, '2026-03-02T10:00:00.000Z')};`,
  );
  server = await startTestServer(
    { ...storage, PERIVO_PUSH_CA_FILE: receiver.caFile },
    { pushNetwork: receiver.network },
  );
});
// The server closes before its directory is deleted, because the database file lies in it.
afterAll(async () => {
  await server.close();
  await receiver.close();
  rmSync(dir, { recursive: true, force: true });
  vi.unstubAllEnvs();
});

it('a subscription stored before the migration gets the message, and is withdrawn by its endpoint', async () => {
  // The command line works on the running server's own database file, so `server.adminDb` can read
  // what the send recorded.
  const storage = { PERIVO_DB: server.config.dbPath, PERIVO_UPLOAD_DIR: server.config.uploadDir };
  const result = await runCli(
    ['push', '7', '--client', '3', '--title', 'Avviso', '--body', 'Pronto'],
    storage,
    {
      pushNetwork: receiver.network,
    },
  );
  expect(result).toMatchObject({ code: 0, stdout: '2 sent, 0 removed as gone, 0 failed\n' });
  // Each device decrypts its own message only: the phone's keys read one of the two.
  const decrypted = receiver.received.flatMap((message) => {
    // Both devices are sent to at the same time, so the order of arrival is not fixed. A message
    // that fails to decrypt becomes an empty array, which `flatMap` drops.
    try {
      return [JSON.parse(browser.decrypt(message.body))];
    } catch {
      return [];
    }
  });
  expect(decrypted).toEqual([{ messageType: 'notification', title: 'Avviso', body: 'Pronto' }]);
  // The time of delivery varies from run to run, so the query checks for its presence; `rowid`
  // order puts the phone before the tablet.
  const delivered = server.adminDb
    .prepare('SELECT address, delivered_at IS NOT NULL AS delivered FROM push_registrations ORDER BY rowid')
    .all();
  expect(delivered).toEqual([
    { address: receiver.endpoint('phone'), delivered: 1 },
    { address: receiver.endpoint('tablet'), delivered: 1 },
  ]);

  const withdrawn = await fetch(`${server.url}/app/perivo/push/unsubscribe`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ endpoint: receiver.endpoint('phone') }),
  });
  expect(withdrawn.status).toBe(204);
  // The request named one endpoint and no client, so the client's other device must remain.
  expect(new PushStore(server.adminDb).forClient(7, 3).map((device) => device.address)).toEqual([
    receiver.endpoint('tablet'),
  ]);
});
