// Refused requests leave nothing behind: many long, distinct queries answered 400 or 429 keep the heap flat.

import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { testServer } from '../test-helper';

setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

const server = testServer({ PERIVO_RATE_LIMIT_MAX: '50' });

function heapUsed(): number {
  collectGarbage();
  collectGarbage();
  return process.memoryUsage().heapUsed;
}

describe('refused requests', () => {
  it('10^4 long distinct queries, each answered 400 or 429, keep the heap within 20 MB', async () => {
    const pages = ['getElencoLavori.php', 'getElencoLavoriID.php'];
    const request = async (index: number) => {
      const page = pages[index % 2];
      const filler = `${index}-${'x'.repeat(15_000)}`;
      // Valid in form but too long for the schema, with a distinct text each time.
      const query =
        page === 'getElencoLavori.php'
          ? `Id=1&Pw=${filler}&IdCl=${filler.slice(0, 50)}&callback=cb${index}`
          : `Id=1&Idcliente=1&callback=cb${index}&Id=${filler}`;
      const response = await server.get(`/app/perivo/${page}?${query}`);
      await response.arrayBuffer();
      return response.status;
    };
    const statuses = new Map<number, number>();
    const send = async (from: number, count: number) => {
      for (let start = from; start < from + count; start += 20) {
        const batch = await Promise.all(Array.from({ length: 20 }, (_, offset) => request(start + offset)));
        for (const status of batch) statuses.set(status, (statuses.get(status) ?? 0) + 1);
      }
    };
    // A first round lets the server's and the client's pools and code settle before the measure.
    await send(0, 400);
    const before = heapUsed();
    await send(400, 10_000);
    const growth = heapUsed() - before;
    expect([...statuses.keys()].sort()).toEqual([400, 429]);
    expect(statuses.get(429)).toBeGreaterThan(9_000);
    expect(growth).toBeLessThan(20 * 1024 * 1024);
  }, 120_000);
});
