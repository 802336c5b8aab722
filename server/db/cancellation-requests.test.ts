// The cap on stored registration-cancel requests, per studio name and in all for the names of no registered
// studio, and what the listing says of it.

import { beforeEach, describe, expect, it } from 'vitest';
import { runCli } from '../admin/cli';
import { testServer } from '../test-helper';
import { REQUESTS_KEPT, REQUESTS_KEPT_PER_STUDIO } from './cancellation-requests';

/**
 * One server and one database serve the whole file, so rows outlive a test unless the hook below
 * removes them.
 */
const server = testServer({ PERIVO_RATE_LIMIT_MAX: '100000' });
beforeEach(() => {
  // The counts in dropped_rows add up from one drop to the next, so they are emptied too: the
  // first test expects exactly 1 dropped request and the last expects no notice at all.
  server.adminDb.exec('DELETE FROM cancellation_requests; DELETE FROM dropped_rows');
});

const cancel = (user: string) =>
  fetch(`${server.url}/app/perivo/AnnullaIscrizione.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ action: 'annulla_iscrizione', user }).toString(),
  });
/**
 * Writes straight to the table, past the trimming that comes with a recorded request, so a test
 * can start at or over a cap. A single transaction spares thousands of separate commits. All rows
 * share one date: only their ids tell old from new.
 */
function prefill(names: (n: number) => string, count: number): void {
  const insert = server.adminDb.prepare(
    "INSERT INTO cancellation_requests (studio_name, requested_at) VALUES (?, '2025-01-01T00:00:00.000Z')",
  );
  server.adminDb.transaction(() => {
    for (let n = 0; n < count; n += 1) insert.run(names(n));
  })();
}
const names = () =>
  server.adminDb
    .prepare('SELECT studio_name FROM cancellation_requests ORDER BY id')
    .pluck()
    .all() as string[];
const list = async () =>
  (
    await runCli(['requests', 'list'], {
      PERIVO_DB: server.config.dbPath,
      PERIVO_UPLOAD_DIR: server.config.uploadDir,
    })
  ).stdout;

describe('stored cancellation requests', () => {
  it('a studio name keeps its newest requests (names compared without case); other names keep theirs', async () => {
    prefill((n) => (n === 0 ? 'Altro studio' : `Esempio`), REQUESTS_KEPT_PER_STUDIO + 1);
    // The 100 prefilled rows and this one make 101 for the name, so the oldest goes and the
    // listing reports 1.
    expect((await cancel('ESEMPIO')).status).toBe(200);
    const kept = names();
    expect(kept.filter((name) => name.toLowerCase() === 'esempio')).toHaveLength(REQUESTS_KEPT_PER_STUDIO);
    expect(kept).toContain('Altro studio');
    expect(kept.at(-1)).toBe('ESEMPIO');
    expect(await list()).toMatch(
      new RegExp(
        `\\n1 older request\\(s\\) were dropped to keep at most ${REQUESTS_KEPT_PER_STUDIO} per studio name ` +
          `and ${REQUESTS_KEPT} in all of the names of no registered studio; the last on \\d{4}-\\d{2}-\\d{2}T`,
      ),
    );
  });

  it('names that all differ still keep the table within its cap, the oldest going first', async () => {
    prefill((n) => `Studio ${n}`, REQUESTS_KEPT);
    expect((await cancel('Nuovo')).status).toBe(200);
    const kept = names();
    expect(kept).toHaveLength(REQUESTS_KEPT);
    // 5000 prefilled names and the new one make 5001, one over the cap, so `Studio 0` goes.
    expect(kept[0]).toBe('Studio 1');
    expect(kept.at(-1)).toBe('Nuovo');
  });

  it("a flood of made-up names gives way among itself: a registered studio's requests stay", async () => {
    // Three rows of the registered studio, then 5000 invented ones, numbered 3 to 5002. `Inventato
    // nuovo` pushes out number 3 and `Inventato ultimo` number 4, while `ESEMPIO` counts towards
    // its own studio's cap and pushes out nothing.
    prefill((n) => (n < 3 ? 'esempio' : `Inventato ${n}`), REQUESTS_KEPT + 3);
    for (const name of ['Inventato nuovo', 'ESEMPIO', 'Inventato ultimo'])
      expect((await cancel(name)).status).toBe(200);
    const kept = names();
    expect(kept.filter((name) => name.toLowerCase() === 'esempio')).toEqual([
      'esempio',
      'esempio',
      'esempio',
      'ESEMPIO',
    ]);
    expect(kept.filter((name) => name.startsWith('Inventato'))).toHaveLength(REQUESTS_KEPT);
    expect(kept).not.toContain('Inventato 4');
    expect(kept.slice(-2)).toEqual(['ESEMPIO', 'Inventato ultimo']);
  });

  it('the listing shows a typed name harmlessly and says when there is nothing, and nothing was dropped', async () => {
    expect(await list()).toBe('no registration-cancel requests\n');
    await cancel('Esempio\u001b[2J');
    // The pattern spans the whole output, so it also fails if a notice of dropped requests follows
    // the row. The escape character must come out as a question mark.
    expect(await list()).toMatch(/^\d+\t\S+\tEsempio\?\[2J\n$/);
  });
});
