// Web Push against a receiver on loopback: registration (push hosts only, public addresses only, no eviction of a
// working device), the sent message decrypted, gone subscriptions removed.

import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { runCli } from '../admin/cli';
import { addStaff, answerOf, signedIn } from '../console/test-support';
import { minimalPdf } from '../seed/make-seed-files';
import { SAMPLE } from '../seed/seed';
import { testServer } from '../test-helper';
import {
  browserKeys,
  type PushReceiver,
  RECEIVER_HOST,
  startPushReceiver,
} from './push-receiver.test-support';
import { PushStore, SUBSCRIPTIONS_PER_CLIENT } from './push-store';

/**
 * Filled in by the hook below. The functions handed to testServer read it when they are called,
 * not when they are defined, so it may still be undefined while the file loads.
 */
let receiver: PushReceiver;
let cli: (args: string[]) => ReturnType<typeof runCli>;

beforeAll(async () => {
  receiver = await startPushReceiver();
  vi.stubEnv('PERIVO_PUSH_CA_FILE', receiver.caFile);
});
// Closing the receiver also deletes the temporary folder with its certificate, so nothing that
// still needs caFile may run after this.
afterAll(async () => {
  await receiver.close();
  vi.unstubAllEnvs();
});
// After the receiver, which its settings name; closed before it.
const server = testServer(
  async () => ({ PERIVO_PUSH_CA_FILE: receiver.caFile }),
  () => ({ pushNetwork: receiver.network }),
);
// The command line gets the test server's own database and upload folder, so a device registered
// over HTTP is the one a push command finds. It also gets the receiver's network, without which
// the receiver's host name would be refused.
beforeAll(() => {
  const storage = { PERIVO_DB: server.config.dbPath, PERIVO_UPLOAD_DIR: server.config.uploadDir };
  cli = (args) => runCli(args, storage, { pushNetwork: receiver.network });
});
beforeEach(() => {
  receiver.received.length = 0;
  receiver.status = 201;
  receiver.onMessage = null;
  receiver.addresses.clear();
  receiver.addresses.set(RECEIVER_HOST, '127.0.0.2');
  server.adminDb.exec('DELETE FROM push_registrations');
});

/**
 * The body is JSON whatever the type says; `type` changes just the header, so a test can send the
 * same bytes as JSON or as plain text.
 */
const post = (path: string, body: unknown, type = 'application/json') =>
  fetch(`${server.url}/app/perivo/${path}`, {
    method: 'POST',
    headers: { 'content-type': type },
    body: JSON.stringify(body),
  });

/**
 * The endpoint follows from the id, so subscribing twice with one id renews one row, while the
 * keys are new at each call. The returned browser holds the private key needed to decrypt what is
 * sent to this subscription. The response comes back unchecked, because several tests expect a
 * refusal.
 */
async function subscribe(id: string, client: string = SAMPLE.clientName, endpoint = receiver.endpoint(id)) {
  const browser = browserKeys();
  const response = await post('push/subscribe', {
    studio: String(SAMPLE.studioCode),
    client,
    subscription: { endpoint, expirationTime: null, keys: browser.keys },
  });
  return { browser, response };
}

/**
 * Reads the table afresh at each call, for the sample client alone.
 */
const stored = () => new PushStore(server.adminDb).forClient(SAMPLE.studioCode, SAMPLE.clientCode);

describe('registration', () => {
  it('the key page gives a P-256 public key, the same at every call', async () => {
    const first = await answerOf(await server.get('/app/perivo/push/key'));
    const second = await answerOf(await server.get('/app/perivo/push/key'));
    // A 65-byte point takes 87 base64url characters without padding. Its first byte, 0x04, has the
    // top six bits 000001, which encode as "B", and 86 characters follow.
    expect(first.publicKey).toMatch(/^B[A-Za-z0-9_-]{86}$/);
    expect(second).toEqual(first);
  });

  // The callback's form is checked by the schema, hence the 400, where any non-empty text will do
  // as the body. The query schema does not forbid other parameters, so `x` leaves the plain JSON
  // answer as it is.
  it.each([
    ['a callback', '?callback=perivo_cb_1', 200, /^perivo_cb_1\(\{"publicKey":"B[A-Za-z0-9_-]{86}"\}\);$/],
    ['a callback that is no name', '?callback=alert(1)', 400, /./],
    ['another parameter, ignored as before', '?x=1', 200, /^\{"publicKey":"B[A-Za-z0-9_-]{86}"\}$/],
  ])('the key page with %s answers %i', async (_case, query, status, body) => {
    const response = await server.get(`/app/perivo/push/key${query}`);
    expect(response.status).toBe(status);
    const text = await response.text();
    expect(text).toMatch(body);
    // The padded answer must carry the same key as the plain one, so the key is fetched again
    // without a callback and looked for in the text.
    if (query.startsWith('?callback') && status === 200) {
      expect(response.headers.get('content-type')).toMatch(/^application\/javascript/);
      const { publicKey } = await answerOf(await server.get('/app/perivo/push/key'));
      expect(text).toContain(publicKey);
    }
  });

  it('a client that proves itself with its name is registered, under its code only', async () => {
    const { response } = await subscribe('a');
    expect(response.status).toBe(204);
    expect(stored().map((s) => s.address)).toEqual([receiver.endpoint('a')]);
    // All columns are read, so the name would be found in whichever one it was stored, including a
    // column added later.
    const row = server.adminDb.prepare('SELECT * FROM push_registrations').get() as Record<string, unknown>;
    expect(Object.values(row)).not.toContain(SAMPLE.clientName);
  });

  type Change = Partial<Record<'studio' | 'client' | 'endpoint' | 'p256dh' | 'extra', string>>;
  // Each row spoils one field of an otherwise valid body, so the status can be put down to that
  // field. 87 times "A" has the right length and alphabet but lacks the leading "B". The http
  // endpoint already fails the schema's pattern, before any host is looked at.
  it.each<[string, Change, number]>([
    ['an unknown client name', { client: 'Nessuno' }, 403],
    ['a studio that does not exist', { studio: '999' }, 403],
    ['a plain-http endpoint', { endpoint: 'http://127.0.0.1:9/push/x' }, 400],
    ['a key that is no P-256 point', { p256dh: 'A'.repeat(87) }, 400],
    ['an unknown field', { extra: '1' }, 400],
  ])('%s is refused', async (_case, change, status) => {
    const { keys } = browserKeys();
    const body: Record<string, unknown> = {
      studio: change.studio ?? String(SAMPLE.studioCode),
      client: change.client ?? SAMPLE.clientName,
      subscription: {
        endpoint: change.endpoint ?? receiver.endpoint('x'),
        keys: { ...keys, ...(change.p256dh ? { p256dh: change.p256dh } : {}) },
      },
    };
    // The unknown field goes at the top level of the body, beside studio and client, where the
    // schema allows no additional properties.
    if (change.extra) body.extra = change.extra;
    expect((await post('push/subscribe', body)).status).toBe(status);
    expect(stored()).toEqual([]);
  });

  it.each([
    ['an address literal on loopback', 'https://127.0.0.1:9/push/x'],
    ['an address literal that is public', 'https://8.8.8.8/push/x'],
    ['a host that is no push service', 'https://push.evil.example/push/x'],
    ['a look-alike of a push host', 'https://fcm.googleapis.com.evil.example/fcm/send/x'],
  ])('an endpoint on %s is refused', async (_case, endpoint) => {
    // The host is given an address so that a failed lookup, which would answer 503, cannot be the
    // reason for the refusal.
    receiver.addresses.set(new URL(endpoint).hostname, '203.0.113.9');
    const { response } = await subscribe('x', SAMPLE.clientName, endpoint);
    expect(response.status).toBe(400);
    // Several refusals share status 400; the text shows that the host check made this one and not
    // the address check.
    expect(await response.text()).toMatch(/not on the host of a known push service/);
    expect(stored()).toEqual([]);
  });

  it.each([
    ['loopback', '127.0.0.1'],
    ['private', '10.0.0.7'],
    ['private', '192.168.1.20'],
    ['link-local', '169.254.169.254'],
    ['shared', '100.64.0.1'],
    ['IPv6 loopback', '::1'],
    ['IPv6 unique-local', 'fd00::1'],
    ['IPv6 link-local', 'fe80::1'],
    ['IPv4-mapped loopback', '::ffff:127.0.0.1'],
  ])('a push host that resolves to a %s address (%s) is refused', async (_case, address) => {
    receiver.addresses.set('fcm.googleapis.com', address);
    const { response } = await subscribe('x', SAMPLE.clientName, 'https://fcm.googleapis.com/fcm/send/x1');
    expect(response.status).toBe(400);
    expect(await response.text()).toMatch(/does not resolve to a public address/);
    expect(stored()).toEqual([]);
  });

  // The reset before each test leaves only the receiver's name in the map, so this host's lookup
  // fails with ENOTFOUND. That gives the verdict 'unresolved', the one refusal of an endpoint that
  // comes with a retry-after of 60 seconds.
  it('a push host that does not resolve is answered "try again later"', async () => {
    const { response } = await subscribe('x', SAMPLE.clientName, 'https://fcm.googleapis.com/fcm/send/x2');
    expect(response.status).toBe(503);
    expect(response.headers.get('retry-after')).toBe('60');
    expect(stored()).toEqual([]);
  });

  it.each(['application/json', 'text/plain;charset=UTF-8'])(
    'withdrawing removes the subscription (%s)',
    async (type) => {
      await subscribe('w');
      // The page answers 204 whether or not the endpoint was registered, so the empty list on the
      // next line is what shows the removal.
      expect((await post('push/unsubscribe', { endpoint: receiver.endpoint('w') }, type)).status).toBe(204);
      expect(stored()).toEqual([]);
    },
  );

  // text/plain is a type a browser may send to another origin without a preflight request. The
  // body is turned into JSON before validation, so it meets the same schema and the same client
  // check, as the 403 for an unknown name shows.
  it('a registration sent as plain text from another origin is the same registration', async () => {
    const { keys } = browserKeys();
    const body = {
      studio: String(SAMPLE.studioCode),
      client: SAMPLE.clientName,
      subscription: { endpoint: receiver.endpoint('t'), expirationTime: null, keys },
    };
    expect((await post('push/subscribe', body, 'text/plain;charset=UTF-8')).status).toBe(204);
    expect(stored().map((s) => s.address)).toEqual([receiver.endpoint('t')]);
    expect((await post('push/subscribe', { ...body, client: 'Nessuno' }, 'text/plain')).status).toBe(403);
  });
});

describe('devices per client', () => {
  const DAY = 24 * 60 * 60 * 1000;
  /** Registers devices d0, d1, ... in that order; `deliveredDaysAgo[i]` null: never delivered. */
  async function registerDevices(deliveredDaysAgo: (number | null)[]) {
    // The devices are registered one after another, since eviction goes by registration time and
    // then by rowid. Running these calls in parallel would leave it open which device is the
    // oldest.
    for (const [index, days] of deliveredDaysAgo.entries()) {
      expect((await subscribe(`d${index}`)).response.status).toBe(204);
      // Registering leaves delivered_at null, so the delivery time is written straight into the
      // row. This spares the test a real push and lets it choose any age.
      if (days !== null) {
        server.adminDb
          .prepare('UPDATE push_registrations SET delivered_at = ? WHERE address = ?')
          .run(new Date(Date.now() - days * DAY).toISOString(), receiver.endpoint(`d${index}`));
      }
    }
  }
  // The query sets no order, so the ids, taken from the last part of each endpoint's path, are
  // sorted before they are compared.
  const ids = () =>
    stored()
      .map((s) => s.address.split('/').at(-1))
      .sort();

  it('a new device takes the place of the oldest one that has not received a message in 30 days', async () => {
    // d0 and d1 delivered lately, d2 never, d3 31 days ago, the rest lately.
    await registerDevices([1, 2, null, 31, 1, 1, 1, 1, 1, 1]);
    // The eleventh row makes the client one over its limit of ten. d2 (never delivered) and d3 (31
    // days, past the 30) may both go; d2 registered first, so it is the one evicted.
    expect((await subscribe('new1')).response.status).toBe(204);
    expect(ids()).not.toContain('d2');
    // Now d3 and new1 may go, as new1 has received nothing yet, and d3 is the older. new2 has
    // received nothing either, but the device being saved is excluded from its own eviction.
    expect((await subscribe('new2')).response.status).toBe(204);
    expect(ids()).toEqual(['d0', 'd1', 'd4', 'd5', 'd6', 'd7', 'd8', 'd9', 'new1', 'new2']);
  });

  it('when every device received a message in the last 30 days, a new one is refused and none is evicted', async () => {
    // At 29 days each device is still inside the 30-day limit. The new row makes eleven, the
    // eviction finds nothing to delete, and the thrown DevicesFullError rolls the insert back, so
    // the ids must come out exactly as before.
    await registerDevices(Array(SUBSCRIPTIONS_PER_CLIENT).fill(29));
    const before = ids();
    const { response } = await subscribe('intruder');
    expect(response.status).toBe(409);
    expect(ids()).toEqual(before);
  });

  // The same kind and address update the existing row, so the count stays at ten and the eviction
  // step is not reached. With every device recently delivered, counting d4 as a new one would have
  // ended in a 409.
  it('a device registering again keeps its place', async () => {
    await registerDevices(Array(SUBSCRIPTIONS_PER_CLIENT).fill(1));
    expect((await subscribe('d4')).response.status).toBe(204);
    expect(ids()).toHaveLength(SUBSCRIPTIONS_PER_CLIENT);
  });
});

describe('sending', () => {
  it('a message to a client reaches its device, VAPID-signed, and decrypts with the subscription keys', async () => {
    const { browser } = await subscribe('m');
    const { publicKey } = await answerOf(await server.get('/app/perivo/push/key'));
    const result = await cli([
      'push',
      '1',
      '--client',
      '1',
      '--title',
      'Avviso',
      '--body',
      'Studio chiuso lunedì',
    ]);
    expect(result).toMatchObject({ code: 0, stdout: '1 sent, 0 removed as gone, 0 failed\n' });
    expect(receiver.received).toHaveLength(1);
    const [message] = receiver.received;
    expect(message.headers['content-encoding']).toBe('aes128gcm');
    // The key in the authorization header must be the one the key page hands out, because a
    // browser ties its subscription to the key it was given when subscribing.
    expect(message.headers.authorization).toContain(`k=${publicKey}`);
    // Decryption checks the authentication tag and throws on a mismatch, so reaching the JSON
    // already proves that the message was encrypted for this subscription's keys.
    expect(JSON.parse(browser.decrypt(message.body))).toEqual({
      messageType: 'notification',
      title: 'Avviso',
      body: 'Studio chiuso lunedì',
    });
    const row = server.adminDb.prepare('SELECT delivered_at FROM push_registrations').get() as {
      delivered_at: string | null;
    };
    // A null delivery time becomes an empty string, which parses to NaN, so this fails unless a
    // real date was recorded.
    expect(Date.parse(row.delivered_at ?? '')).not.toBeNaN();
    expect(server.admin.audit.page(1, { limit: 1 }).entries[0]).toMatchObject({
      actor: 'riga di comando',
      kind: 'mail',
      action: 'Notifica inviata',
      subject: 'codice 1',
      after_text: 'Avviso: Studio chiuso lunedì',
    });
  });

  it('a device of a kind this server has no sender for is counted failed and kept; the others still get it', async () => {
    const { browser } = await subscribe('beside');
    // The subscribe page creates 'webpush' registrations only, so the 'fcm' one is put in through
    // the store. It has no keys, as its kind needs none.
    new PushStore(server.adminDb).save(SAMPLE.studioCode, SAMPLE.clientCode, {
      kind: 'fcm',
      address: 'fcm-device-token',
      keys: null,
    });
    const result = await cli(['push', '1', '--client', '1', '--title', 'Avviso']);
    expect(result.stdout).toBe('1 sent, 0 removed as gone, 1 failed\n');
    expect(receiver.received.map((message) => JSON.parse(browser.decrypt(message.body)).title)).toEqual([
      'Avviso',
    ]);
    expect(
      stored()
        .map((device) => device.kind)
        .sort(),
    ).toEqual(['fcm', 'webpush']);
  });

  it('a host that resolves to another address since it was registered is not connected to, and the device goes', async () => {
    await subscribe('moved');
    receiver.addresses.set(RECEIVER_HOST, '127.0.0.1');
    // The total is taken after registering, so that a difference later could come only from the
    // push command.
    const noted = server.admin.audit.page(1).total;
    const result = await cli(['push', '1', '--title', 'Ciao']);
    expect(result.stdout).toBe('0 sent, 0 removed as gone, 0 failed, 1 removed as not a push service\n');
    // Nothing reached a client: nothing to note.
    expect(server.admin.audit.page(1).total).toBe(noted);
    expect(receiver.received).toEqual([]);
    expect(stored()).toEqual([]);
  });

  // The unpublished job comes first and must leave the receiver empty, so the message read at
  // index 0 afterwards can only belong to the published one.
  it('adding a published job sends "Nuovo lavoro disponibile" to that client; an unpublished one sends nothing', async () => {
    const { browser } = await subscribe('j');
    const hidden = await cli(['job', 'add', '1', '--client', '1', '--name', 'Bozza', '--unpublished']);
    expect(hidden.code).toBe(0);
    expect(receiver.received).toHaveLength(0);
    const added = await cli(['job', 'add', '1', '--client', '1', '--name', 'Frazionamento']);
    expect(added.stdout).toContain('push: 1 sent');
    expect(JSON.parse(browser.decrypt(receiver.received[0].body))).toMatchObject({
      title: 'Nuovo lavoro disponibile',
      body: 'Frazionamento',
    });
  });

  it('publishing a hidden job, from the console or the command line, sends "Nuovo lavoro disponibile" once', async () => {
    const { browser } = await subscribe('p');
    await addStaff(server, 1, 'push@esempio.it');
    const staff = await signedIn(server, 'push@esempio.it');
    const { job } = (await staff.json('POST', '/jobs', { client: 1, name: 'Perizia pronta' })).body;
    expect(receiver.received).toHaveLength(0);
    const published = await staff.json('PUT', `/jobs/${job.code}`, { version: job.version, published: true });
    expect(published.body.push).toEqual({ sent: 1, removed: 0, failed: 0, refused: 0 });
    expect(JSON.parse(browser.decrypt(receiver.received[0].body))).toMatchObject({
      title: 'Nuovo lavoro disponibile',
      body: 'Perizia pronta',
    });
    // Publishing raised the job's version by one, and the change has to name the current version.
    // The job was already visible, so a new name gives null for push, not a result with zero
    // counts.
    const renamed = await staff.json('PUT', `/jobs/${job.code}`, {
      version: job.version + 1,
      name: 'Perizia',
    });
    expect(renamed.body.push).toBeNull();
    expect(receiver.received).toHaveLength(1);
    expect((await cli(['job', 'unpublish', '1', String(job.code)])).code).toBe(0);
    expect((await cli(['job', 'publish', '1', String(job.code)])).stdout).toContain('push: 1 sent');
    // Publishing a job that is already published changes nothing for the client, so no push line
    // is printed. The two messages in the end are one from the console and one from the command
    // line after the job was hidden.
    expect((await cli(['job', 'publish', '1', String(job.code)])).stdout).not.toContain('push:');
    expect(receiver.received).toHaveLength(2);
  });

  it('replacing the PDF of a job the client sees sends "Documento aggiornato"; of a hidden job, nothing', async () => {
    const { browser } = await subscribe('d');
    await addStaff(server, 1, 'documento@esempio.it');
    const staff = await signedIn(server, 'documento@esempio.it');
    const pdf = new Uint8Array(minimalPdf('Perizia', ['1']));
    const { job } = (await staff.json('POST', '/jobs', { client: 1, name: 'Perizia di stima' })).body;
    const hidden = await staff.request('PUT', `/jobs/${job.code}/pdf`, pdf, { 'x-file-name': 'perizia.pdf' });
    expect((await answerOf(hidden)).push).toBeNull();
    expect(receiver.received).toHaveLength(0);
    // The version is read again from the list, since the PDF was uploaded after the job was first
    // returned and that version may be out of date.
    const version = (await staff.json('GET', '/jobs?client=1')).body.jobs.find(
      (row: { code: number }) => row.code === job.code,
    ).version;
    await staff.json('PUT', `/jobs/${job.code}`, { version, published: true });
    const replaced = await staff.request('PUT', `/jobs/${job.code}/pdf`, pdf, {
      'x-file-name': 'perizia-2.pdf',
    });
    const answer = await answerOf(replaced);
    expect(answer.push).toEqual({ sent: 1, removed: 0, failed: 0, refused: 0 });
    expect(answer.job.pdf).toMatchObject({
      name: 'perizia-2.pdf',
      replacedAt: expect.stringMatching(/^\d{4}-/),
    });
    // Publishing the job sent a message of its own, so the last message received is read here, not
    // the first.
    expect(JSON.parse(browser.decrypt(receiver.received[receiver.received.length - 1].body))).toMatchObject({
      title: 'Documento aggiornato',
      body: 'Perizia di stima',
    });
  });

  it('replacing the map of a job the client sees sends "Documento aggiornato" too', async () => {
    const { browser } = await subscribe('m');
    await addStaff(server, 1, 'mappa@esempio.it');
    const staff = await signedIn(server, 'mappa@esempio.it');
    const { job } = (
      await staff.json('POST', '/jobs', { client: 1, name: 'Rilievo con mappa', published: true })
    ).body;
    // Counted after the job is created, because a job created as published sends its own message.
    // The map's message is then the one at index `before`.
    const before = receiver.received.length;
    const kml = new TextEncoder().encode('<kml xmlns="http://www.opengis.net/kml/2.2"></kml>');
    const replaced = await staff.request('PUT', `/jobs/${job.code}/map`, kml, {
      'x-file-name': 'rilievo.kml',
    });
    expect((await answerOf(replaced)).push).toEqual({ sent: 1, removed: 0, failed: 0, refused: 0 });
    expect(receiver.received).toHaveLength(before + 1);
    expect(JSON.parse(browser.decrypt(receiver.received[before].body))).toMatchObject({
      title: 'Documento aggiornato',
      body: 'Rilievo con mappa',
    });
  });

  it("publishing a message, from the console or the command line, tells the studio's devices; a hidden one does not", async () => {
    const { browser } = await subscribe('s');
    await addStaff(server, 1, 'messaggi@esempio.it');
    const staff = await signedIn(server, 'messaggi@esempio.it');
    const before = receiver.received.length;
    const hidden = await staff.json('POST', '/messages', {
      topic: 'Bozza',
      html: '<p>x</p>',
      published: false,
    });
    // Each step is measured against `before`: the hidden message adds nothing, then the console's
    // new message, the publishing of the hidden one and the command line's message add one each,
    // up to three.
    expect(receiver.received).toHaveLength(before);
    await staff.json('POST', '/messages', { topic: 'Successioni', html: '<p>Novità</p>' });
    expect(receiver.received).toHaveLength(before + 1);
    expect(JSON.parse(browser.decrypt(receiver.received[before].body))).toMatchObject({
      title: 'Nuovo messaggio dello studio',
      body: 'Successioni',
    });
    const { message } = hidden.body;
    await staff.json('PUT', `/messages/${message.id}`, { version: message.version, published: true });
    expect(receiver.received).toHaveLength(before + 2);
    expect((await cli(['message', 'add', '1', '--topic', 'Perizie', '--html', '<p>y</p>'])).code).toBe(0);
    expect(receiver.received).toHaveLength(before + 3);
  });

  // The last column is what the table should hold afterwards: with 201 the row stays and has a
  // delivery time, with 410 the row is gone. Both outcomes need a write, which the held lock
  // delays.
  it.each([
    [201, { sent: 1, removed: 0, failed: 0, refused: 0 }, [{ delivered: 1 }]],
    [410, { sent: 0, removed: 1, failed: 0, refused: 0 }, []],
  ])(
    'publishing from the console while another process holds the write lock: a %i is counted as it went and recorded once the lock is freed',
    async (status, push, devices) => {
      await subscribe('locked');
      await addStaff(server, 1, `lock-${status}@esempio.it`);
      const staff = await signedIn(server, `lock-${status}@esempio.it`);
      const { job } = (await staff.json('POST', '/jobs', { client: 1, name: 'Rilievo' })).body;
      receiver.status = status;
      // The command line takes the lock while the message is on its way, and keeps it a little.
      let freed: Promise<void> = Promise.resolve();
      // This runs before the receiver answers, so the lock is already held when the server learns
      // the status and wants to record it. BEGIN IMMEDIATE takes SQLite's write lock at once,
      // without waiting for a first write. It suits a single message: a second BEGIN on this
      // connection inside the 300 ms would fail.
      receiver.onMessage = () => {
        server.adminDb.exec('BEGIN IMMEDIATE');
        freed = new Promise((resolve) =>
          setTimeout(() => {
            server.adminDb.exec('COMMIT');
            resolve();
          }, 300),
        );
      };
      const published = await staff.json('PUT', `/jobs/${job.code}`, {
        version: job.version,
        published: true,
      });
      // The table is read through the connection that holds the lock, so its transaction must have
      // ended first.
      await freed;
      expect(published.body.push).toEqual(push);
      expect(
        server.adminDb.prepare('SELECT delivered_at IS NOT NULL AS delivered FROM push_registrations').all(),
      ).toEqual(devices);
    },
  );

  // The status is changed after registering, though registering does not contact the receiver: it
  // only resolves the host name. Both codes count as gone, so the row is deleted and not kept as
  // failed.
  it.each([404, 410])('a push service answering %i removes the subscription', async (status) => {
    await subscribe('gone');
    receiver.status = status;
    const result = await cli(['push', '1', '--title', 'Ciao']);
    expect(result.stdout).toBe('0 sent, 1 removed as gone, 0 failed\n');
    expect(stored()).toEqual([]);
  });

  // A 503 says nothing about the subscription itself, so it counts as failed and the row stays for
  // later messages.
  it('any other failure keeps the subscription', async () => {
    await subscribe('busy');
    receiver.status = 503;
    expect((await cli(['push', '1', '--title', 'Ciao'])).stdout).toBe(
      '0 sent, 0 removed as gone, 1 failed\n',
    );
    expect(stored()).toHaveLength(1);
  });

  // The table was emptied before the test. With no device to send to, the command prints a line of
  // its own instead of three zero counts.
  it('a studio without registered devices sends nothing', async () => {
    expect((await cli(['push', '1', '--title', 'Ciao'])).stdout).toBe('no registered devices\n');
  });
});
