// A free loopback port for a server a test or script starts itself (a temporary PostgreSQL, a redis-server).

import { createServer } from 'node:net';

/** A free loopback port, closed again: nothing listens there until the caller's server does. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}
