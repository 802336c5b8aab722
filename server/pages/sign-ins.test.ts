// Sign-ins noted from the job lists answered: once a minute per client at most, refusals never, by name or code.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WriteQueue } from '../db/write-queue';
import { startTestServer, type TestServer } from '../test-helper';
import { NOTE_EVERY_MS, SignIns } from './sign-ins';

/**
 * Checks sign-in notes from two sides: through real job-list requests, and on a SignIns object
 * driven by a clock the test moves by hand.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const seen = () =>
  server.adminDb
    .prepare('SELECT client_code, first_seen_at, last_seen_at FROM client_mail ORDER BY client_code')
    .all();

describe('the sign-ins the job lists note', () => {
  it('note a client seen by name or by code, and nothing for a refused one', async () => {
    const pages = [
      `/app/perivo/getElencoLavori.php?Id=1&Pw=Nessuno&IdCl=Nessuno&callback=cb`,
      `/app/perivo/getElencoLavoriID.php?Id=1&Idcliente=77777&callback=cb`,
    ];
    // Refused clients get status 200 too, so the status alone cannot tell whether a note is due.
    for (const page of pages) expect((await server.get(page)).status).toBe(200);
    // Pending work must finish first, or an empty table would prove nothing.
    await server.settle();
    expect(seen()).toEqual([]);
    const byName = await server.get(
      '/app/perivo/getElencoLavori.php?Id=1&Pw=Mario%20Rossi&IdCl=Mario%20Rossi&callback=cb',
    );
    expect(byName.status).toBe(200);
    // The note is written apart from the answer, so the row may appear a little later.
    await expect
      .poll(seen)
      .toEqual([{ client_code: 1, first_seen_at: expect.any(String), last_seen_at: expect.any(String) }]);
  });

  it('write a client seen again within a minute once, and again after it', async () => {
    let now = Date.parse('2026-03-02T09:00:00Z');
    const writes = new WriteQueue(server.adminDb);
    const signIns = new SignIns(server.adminDb, writes, () => now);
    const looked: number[] = [];
    const see = () =>
      signIns.seen(1, 'code\0 1', () => {
        // Counts how often the client's code is asked for.
        looked.push(now);
        return 1;
      });
    see();
    // At 59,999 ms the second call is still inside the minute and returns early.
    now += NOTE_EVERY_MS - 1;
    see();
    await writes.drain();
    const first = seen()[0] as { first_seen_at: string; last_seen_at: string };
    expect(first.last_seen_at).toBe('2026-03-02T09:00:00.000Z');
    // One more millisecond makes exactly 60,000, which is no longer less than NOTE_EVERY_MS, so
    // this call writes.
    now += 1;
    see();
    await writes.drain();
    const later = seen()[0] as { first_seen_at: string; last_seen_at: string };
    expect(later).toMatchObject({
      first_seen_at: first.first_seen_at,
      last_seen_at: '2026-03-02T09:01:00.000Z',
    });
    // Three calls but two look-ups: the early return comes before the client is asked for.
    expect(looked).toHaveLength(2);
  });
});
