// The configuration: defaults, and every bad setting reported together before anything listens.

import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, readConfig } from './config';

/**
 * The one setting without a default is the password, so this alone makes a valid configuration. At
 * 15 characters it has just the shortest length accepted. The tests spread it first, so a row's
 * own settings override it.
 */
const base = { PERIVO_ACCESS_PASSWORD: 'TestPassword123' };

describe('readConfig', () => {
  it('reads the push settings with the rest: hosts in lower case, a key pair given together', () => {
    // Only the length and alphabet of the keys are checked, so filler will do: "B" and 86 letters
    // make the 87 characters of a public key, and 43 make a private one.
    const keys = { publicKey: `B${'a'.repeat(86)}`, privateKey: 'b'.repeat(43) };
    const { push } = readConfig({
      ...base,
      PERIVO_PUSH_HOSTS: ' Push.Example.org ,*.notify.windows.com,',
      PERIVO_VAPID_PUBLIC_KEY: keys.publicKey,
      PERIVO_VAPID_PRIVATE_KEY: keys.privateKey,
      PERIVO_VAPID_SUBJECT: 'https://studio.example.it/',
    });
    // The host list splits at its commas into three parts. Each is trimmed and put in lower case,
    // and the empty one after the last comma is dropped, which leaves two. The unset CA file comes
    // out as null, not as an empty string.
    expect(push).toEqual({
      vapidSubject: 'https://studio.example.it/',
      vapidKeys: keys,
      caFile: null,
      hosts: ['push.example.org', '*.notify.windows.com'],
    });
  });

  it('has the documented defaults', () => {
    // Compares the listed settings only, so a new setting does not break this test. Relative paths
    // are resolved against the working directory, hence resolve() on the expected side too.
    expect(readConfig(base)).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dbPath: resolve('data/perivo.sqlite'),
      uploadDir: resolve('data/upload'),
      appDir: resolve('dist/app'),
      tls: null,
      accessLog: true,
      trustProxy: 0,
      guesses: { perAddress: 100, perStudio: 1000, windowMs: 3_600_000, slowMs: 3000, heldPerStudio: 16 },
      timeouts: { requestMs: 30_000, headersMs: 10_000, keepAliveMs: 72_000 },
      connections: { perAddress: 256, stalledMs: 60_000 },
      push: { vapidSubject: 'mailto:studio@perivo.invalid', vapidKeys: null, caFile: null, hosts: [] },
    });
  });

  it.each([
    ['false', 0],
    ['true', 1],
    ['2', 2],
  ])('PERIVO_TRUST_PROXY=%s trusts %i proxies', (value, proxies) => {
    expect(readConfig({ ...base, PERIVO_TRUST_PROXY: value }).trustProxy).toBe(proxies);
  });

  // Each row breaks one rule on top of the valid base. Some values are well formed but out of
  // range: 70000 is all digits yet above 65535. In the time-out row both values are allowed alone,
  // and only their order is refused, 20000 for the headers against 10000 for the whole request.
  it.each([
    [{ PERIVO_ACCESS_PASSWORD: '' }, 'PERIVO_ACCESS_PASSWORD is not set'],
    [{ PERIVO_ACCESS_PASSWORD: 'short1' }, 'PERIVO_ACCESS_PASSWORD must be 15 to 64 letters and digits'],
    [{ PERIVO_ACCESS_PASSWORD: 'with blanks in it 12' }, 'PERIVO_ACCESS_PASSWORD must be 15'],
    [{ PERIVO_PORT: '80a' }, 'PERIVO_PORT must be a whole number'],
    [{ PERIVO_PORT: '70000' }, 'PERIVO_PORT must be a whole number'],
    [{ PERIVO_UPLOAD_DIR: 'data/../../etc' }, 'PERIVO_UPLOAD_DIR must not contain ".."'],
    [{ PERIVO_TLS_CERT: 'cert.pem' }, 'must be set together'],
    [
      { PERIVO_TLS_CERT: '/no/cert.pem', PERIVO_TLS_KEY: '/no/key.pem' },
      'PERIVO_TLS_CERT names a file that does not exist',
    ],
    [{ PERIVO_RATE_LIMIT_MAX: '0' }, 'PERIVO_RATE_LIMIT_MAX must be a whole number'],
    [{ PERIVO_MAP_TILE_URL: 'javascript:alert(1)' }, 'PERIVO_MAP_TILE_URL must be an http(s) address'],
    [{ PERIVO_ACCESS_LOG: 'yes' }, 'PERIVO_ACCESS_LOG must be "true" or "false"'],
    [{ PERIVO_TRUST_PROXY: 'yes' }, 'PERIVO_TRUST_PROXY must be "false", "true"'],
    [{ PERIVO_GUESS_SLOW_MS: '60000' }, 'PERIVO_GUESS_SLOW_MS must be a whole number'],
    [{ PERIVO_GUESS_HELD_PER_STUDIO: '-1' }, 'PERIVO_GUESS_HELD_PER_STUDIO must be a whole number'],
    [{ PERIVO_CONNECTIONS_PER_ADDRESS: 'many' }, 'PERIVO_CONNECTIONS_PER_ADDRESS must be a whole number'],
    [{ PERIVO_STALLED_ANSWER_MS: '10' }, 'PERIVO_STALLED_ANSWER_MS must be a whole number from 100'],
    [
      { PERIVO_HEADERS_TIMEOUT_MS: '20000', PERIVO_REQUEST_TIMEOUT_MS: '10000' },
      'PERIVO_HEADERS_TIMEOUT_MS must not be longer than PERIVO_REQUEST_TIMEOUT_MS',
    ],
    [{ PERIVO_VAPID_SUBJECT: 'studio@example.it' }, 'PERIVO_VAPID_SUBJECT must be a mailto: address'],
    [{ PERIVO_VAPID_PUBLIC_KEY: `B${'a'.repeat(86)}` }, 'must be set together (or both left empty)'],
    [
      { PERIVO_VAPID_PUBLIC_KEY: 'short', PERIVO_VAPID_PRIVATE_KEY: 'a'.repeat(43) },
      'PERIVO_VAPID_PUBLIC_KEY must be 87 base64url characters',
    ],
    [{ PERIVO_PUSH_CA_FILE: '/no/ca.pem' }, 'PERIVO_PUSH_CA_FILE names a file that does not exist'],
    [{ PERIVO_PUSH_HOSTS: 'fcm.googleapis.com, http://evil' }, 'PERIVO_PUSH_HOSTS must list host names'],
    [
      { PERIVO_REDIS_URL: 'http://cache.example.it:6379' },
      'PERIVO_REDIS_URL must be a redis:// or rediss://',
    ],
    [{ PERIVO_REDIS_URL: 'cache.example.it:6379' }, 'PERIVO_REDIS_URL must be a redis:// or rediss://'],
  ])('reports %o', (env, message) => {
    // toThrow looks for the text anywhere in the message, which joins the heading and every
    // problem, so a row may give just a part.
    expect(() => readConfig({ ...base, ...env })).toThrow(message);
  });

  it.each([
    ['', null],
    ['redis://127.0.0.1:6379/0', 'redis://127.0.0.1:6379/0'],
    ['rediss://:segreto@cache.example.it', 'rediss://:segreto@cache.example.it'],
  ])('PERIVO_REDIS_URL=%o shares the limits through %o', (value, url) => {
    // An empty value counts as unset and gives null; an accepted address is kept exactly as
    // written, password included.
    expect(readConfig({ ...base, PERIVO_REDIS_URL: value }).redisUrl).toBe(url);
  });

  it('a bad PERIVO_REDIS_URL is refused without showing it: it may hold a password', () => {
    // Without a colon after "redis" the text does not parse as a URL. Other problems quote the
    // value they got; this one must keep to a fixed text.
    expect(() => readConfig({ ...base, PERIVO_REDIS_URL: 'redis//:segreto@cache' })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('segreto') }),
    );
  });

  it('lists every problem at once', () => {
    try {
      // Leaves out the base on purpose: the missing password is the third problem, beside the port
      // and the access log flag.
      readConfig({ PERIVO_PORT: 'x', PERIVO_ACCESS_LOG: 'maybe' });
      // Should readConfig return, this throws into the catch below, where the ConfigError check
      // then fails the test.
      expect.unreachable();
    } catch (error) {
      expect(error).toBeInstanceOf(ConfigError);
      expect((error as ConfigError).problems).toHaveLength(3);
    }
  });
});
