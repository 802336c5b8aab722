// Notification permission, the push token and its registration with our server, at start and on resume.

import { describe, expect, it } from 'vitest';
import { LoadImpostazioni } from '../core/impostazioni';
import { avviaCore, memorizzaLogin } from '../core/test-support';
import { ambienteDiProva, attendi } from './test-support';
import { onDeviceReady } from './wiring';

/**
 * The permission answers are set on the fake before the caller runs onDeviceReady, because the
 * wiring asks for the permission straight away. Without grantOnRequest a request ends in a
 * refusal.
 */
function avvia(options: { permission: boolean; grantOnRequest?: boolean }) {
  const core = avviaCore();
  core.fake.push.permissionGranted = options.permission;
  core.fake.push.grantOnRequest = options.grantOnRequest ?? false;
  const env = ambienteDiProva();
  return { ...core, env };
}

describe('notification permission', () => {
  // The columns after the title are: permission at start, granted on request, expected number of
  // requests, and whether a token is fetched.
  it.each([
    ['already granted: no request, the token is fetched', true, false, 0, true],
    ['granted on request: one request, then the token', false, true, 1, true],
    ['refused: one request, no token', false, false, 1, false],
  ])('%s', async (_case, permission, grantOnRequest, requests, token) => {
    const { fake, env } = avvia({ permission, grantOnRequest });
    onDeviceReady(env.ambiente);
    // The wiring returns before its promises settle, so the counters are final only after these
    // turns of the microtask queue.
    await attendi();
    expect(fake.push.permissionRequests).toBe(requests);
    expect(fake.push.registrationRequests).toBe(token ? 1 : 0);
    expect(fake.dialogs.notices).toHaveLength(0);
  });

  it('a request that fails is not repeated', async () => {
    const { fake, env } = avvia({ permission: false });
    const asked: boolean[] = [];
    // Bound to the fake so that it can still be called once the method is replaced; questions with
    // ask false keep their normal answer.
    const answer = fake.push.permission.bind(fake.push);
    fake.push.permission = ({ ask }) => {
      asked.push(ask);
      return ask ? Promise.reject(new Error('blocked')) : answer({ ask });
    };
    onDeviceReady(env.ambiente);
    await attendi();
    // The first check, the request that rejects, then the check repeated with requested set to
    // true. That last one finds no permission and stops, since the flag bars a second request.
    expect(asked).toEqual([false, true, false]);
    expect(fake.push.registrationRequests).toBe(0);
    expect(fake.log.lines).toContain('Failed to request notification permission: blocked');
  });

  it('the token goes to the log by its size only', async () => {
    const { fake, env } = avvia({ permission: true });
    fake.push.registrationValue = {
      kind: 'webpush',
      endpoint: 'https://push.test/abc',
      expirationTime: null,
      keys: { p256dh: 'BCd', auth: 's3cr3t' },
    };
    // As long as the subscription's JSON, which is what the browser's token was.
    const json =
      '{"endpoint":"https://push.test/abc","expirationTime":null,"keys":{"p256dh":"BCd","auth":"s3cr3t"}}';
    onDeviceReady(env.ambiente);
    await attendi();
    // The kind field is not part of the measured text, so the expected length comes from the three
    // subscription fields alone, in the order descriviRegistrazione writes them.
    expect(fake.log.lines).toContain(`Got token: ${json.length} characters`);
    expect(fake.log.lines.join('\n')).not.toContain('s3cr3t');
  });
});

describe('registration of the token with our server', () => {
  it('a stored studio and client: registered once the token exists, never logging the client name', async () => {
    const { fake, env } = avvia({ permission: true });
    // The name the server receives is the value stored as password; the client code '3' does not
    // appear in the registration.
    memorizzaLogin(fake, { studio: '12', client: '3', password: 'Mario Rossi' });
    LoadImpostazioni();
    onDeviceReady(env.ambiente);
    await attendi();
    expect(fake.push.registrations).toEqual([{ studio: '12', client: 'Mario Rossi' }]);
    expect(fake.log.lines.join('\n')).not.toContain('Mario Rossi');
  });

  it('no token: nothing is registered', async () => {
    const { fake, env } = avvia({ permission: false });
    memorizzaLogin(fake, { studio: '12', password: 'Mario Rossi' });
    LoadImpostazioni();
    onDeviceReady(env.ambiente);
    // Permission is neither held nor granted on request, so getToken never runs and nothing calls
    // registraDispositivo, although a login is stored.
    await attendi();
    expect(fake.push.registrations).toEqual([]);
  });

  it('a login cleared or changed during the run reaches the server when the app comes back, once', async () => {
    const { fake, env } = avvia({ permission: true });
    memorizzaLogin(fake, { studio: '12', password: 'Mario Rossi' });
    LoadImpostazioni();
    onDeviceReady(env.ambiente);
    await attendi();
    // The login is unchanged at this first resume, so it adds no registration. After 'Logged' is
    // removed the next resume sends null, and the third finds nothing new to send.
    fake.shell.resume();
    fake.storage.settings.remove('Logged');
    fake.shell.resume();
    fake.shell.resume();
    await attendi();
    expect(fake.push.registrations).toEqual([{ studio: '12', client: 'Mario Rossi' }, null]);
  });

  it.each([
    ['accepted', 'Push registration sent'],
    ['unconfirmed', 'Push registration sent; whether the server accepted it cannot be read'],
  ] as const)('a registration %s is logged as %j, and not sent again on resume', async (delivery, line) => {
    const { fake, env } = avvia({ permission: true });
    fake.push.delivery = delivery;
    memorizzaLogin(fake, { studio: '12', password: 'Mario Rossi' });
    LoadImpostazioni();
    onDeviceReady(env.ambiente);
    await attendi();
    fake.shell.resume();
    await attendi();
    // Filtering by the prefix and comparing the whole list proves two things at once: the wording
    // for this delivery, and that the resume logged no second attempt.
    expect(fake.log.lines.filter((l) => l.startsWith('Push registration'))).toEqual([line]);
    expect(fake.push.registrations).toHaveLength(1);
  });

  it('the demonstration studio without a stored login: the token is withdrawn from any earlier login', async () => {
    const { fake, env } = avvia({ permission: true });
    onDeviceReady(env.ambiente);
    await attendi();
    // A single null, not an empty list: without a login the server is still told once to drop
    // whatever this token was registered for.
    expect(fake.push.registrations).toEqual([null]);
  });
});
