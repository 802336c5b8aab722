// The push hosts' allow-list and the guard on the push connections' name resolution.

import { Agent, request } from 'node:https';
import { createServer } from 'node:net';
import { describe, expect, it } from 'vitest';
import { DEFAULT_PUSH_HOSTS, guardedLookup, hostAllowed, isPublicAddress } from './push-network';

// Matching works on the lower-cased name less one trailing dot, so 'FCM.googleapis.com.' passes.
// '*.push.apple.com' is compared as the suffix '.push.apple.com': the kept dot shuts out
// 'evilpush.apple.com', and the bare 'push.apple.com' is too short to match.
describe('hostAllowed', () => {
  it.each([
    ['fcm.googleapis.com', true],
    ['FCM.googleapis.com.', true],
    ['web.push.apple.com', true],
    ['wns2-db5p.notify.windows.com', true],
    ['push.apple.com', false],
    ['evilpush.apple.com', false],
    ['fcm.googleapis.com.evil.example', false],
    ['googleapis.com', false],
    ['127.0.0.1', false],
  ])('%s: %s', (host, allowed) => {
    expect(hostAllowed(host, DEFAULT_PUSH_HOSTS)).toBe(allowed);
  });
});

describe('isPublicAddress', () => {
  it.each([
    ['142.250.180.10', true],
    ['2a00:1450:4002:402::200a', true],
    ['127.0.0.1', false],
    ['0.0.0.0', false],
    ['10.1.2.3', false],
    ['172.16.0.1', false],
    ['169.254.169.254', false],
    ['224.0.0.1', false],
    ['::', false],
    ['::ffff:10.0.0.1', false],
    ['not an address', false],
  ])('%s: %s', (address, expected) => {
    expect(isPublicAddress(address)).toBe(expected);
  });
});

describe('guardedLookup', () => {
  it('refuses to connect when the name resolves to a loopback address at connection time', async () => {
    let connections = 0;
    const trap = createServer((socket) => {
      connections += 1;
      socket.destroy();
    });
    // Port 0 lets the system choose a free port, which is known only once listening has begun.
    await new Promise<void>((resolve) => trap.listen(0, '127.0.0.1', resolve));
    const { port } = trap.address() as { port: number };
    const agent = new Agent({
      lookup: guardedLookup({
        hosts: DEFAULT_PUSH_HOSTS,
        resolve: async () => [{ address: '127.0.0.1', family: 4 }],
        addressAllowed: isPublicAddress,
      }),
    });
    try {
      // The promise resolves on the error, so an answered request fails the test.
      const failure = await new Promise<NodeJS.ErrnoException>((resolve, reject) => {
        const sent = request({ host: 'fcm.googleapis.com', port, path: '/', agent }, () =>
          reject(new Error('answered')),
        );
        sent.on('error', resolve);
        sent.end();
      });
      // EACCES is the code guardedLookup sets itself, which tells its refusal from a failed
      // connection or handshake.
      expect(failure.code).toBe('EACCES');
      expect(connections).toBe(0);
    } finally {
      agent.destroy();
      await new Promise((resolve) => trap.close(resolve));
    }
  });
});
