// The error-report page against a real server: stored reports, refused ones, the rate limit, the listing.

import { beforeEach, describe, expect, it } from 'vitest';
import { runCli } from '../admin/cli';
import { REPORTS_KEPT, ReportStore } from '../push/report-store';
import { serverForTest, type TestServer, testServer } from '../test-helper';

/**
 * Posts reports over HTTP to a running server and reads the rows back through ReportStore on that
 * server's own database, so a case can check both the answer and what was kept. The store is
 * emptied before each test, which lets the cases count rows from zero. The command-line cases open
 * the same database by its path. The rate-limit case starts a second server, so its low limit does
 * not touch the shared one.
 */
const server = testServer();
beforeEach(() => {
  new ReportStore(server.adminDb).clear();
});

/**
 * A string body goes out exactly as written, which is how the cases send broken JSON; anything
 * else is serialised first.
 */
const send = (body: unknown, target: TestServer = server, type = 'application/json') =>
  fetch(`${target.url}/app/perivo/report`, {
    method: 'POST',
    headers: { 'content-type': type },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
const report = {
  text: 'TypeError: x is undefined: url=assets/index-1a2b.js; line=12; col=7',
  stack: 'TypeError: x is undefined\n    at disegna (https://studio.test/assets/index-1a2b.js:12:7)',
  version: '1.0.0',
  platform: 'browser',
  time: '2025-03-01T10:00:00.000Z',
};
const rows = () => new ReportStore(server.adminDb).list();

describe('storing reports', () => {
  it('keeps text, stack, version, platform, times and the studio code, and nothing about the client', async () => {
    expect((await send(report)).status).toBe(204);
    const [row] = rows();
    expect(row).toMatchObject({
      text: report.text,
      stack: report.stack,
      app_version: '1.0.0',
      platform: 'browser',
      reported_at: report.time,
    });
    expect(Date.parse(row.received_at)).not.toBeNaN();
    // The column names are compared as a whole set, so a column added later, say one holding an
    // address, fails here.
    expect(Object.keys(row).sort()).toEqual(
      ['app_version', 'id', 'platform', 'received_at', 'reported_at', 'stack', 'studio_code', 'text'].sort(),
    );
    // Without a studio (the demonstration studio) the report is no studio's.
    expect(row.studio_code).toBeNull();
    // The studio travels as a string of digits and is stored as a number: '1' is sent and 1 comes
    // back.
    expect((await send({ ...report, studio: '1' })).status).toBe(204);
    // The list runs from oldest to newest, so the report just sent is the last row.
    expect(rows().at(-1)?.studio_code).toBe(1);
    expect((await send({ ...report, studio: 'Esempio' })).status).toBe(400);
  });

  // What a page on another origin can send without CORS: the same JSON, labelled as plain text.
  it.each([
    ['text/plain;charset=UTF-8', report, 204, 1],
    ['text/plain', report, 204, 1],
    ['text/plain;charset=UTF-8', '{"text": ', 400, 0],
    ['text/plain;charset=UTF-8', 'text=Boom&version=1&platform=browser', 400, 0],
    ['text/plain;charset=UTF-8', { ...report, client: 'Mario Rossi' }, 400, 0],
  ])('a %s body %j: %i, %i stored', async (type, body, status, stored) => {
    expect((await send(body, server, type)).status).toBe(status);
    expect(rows()).toHaveLength(stored);
    // The refused cases leave no row to look at, so the content is compared only where one is
    // expected.
    if (stored > 0) expect(rows()[0]).toMatchObject({ text: report.text, stack: report.stack });
  });

  it('a report without a stack is kept without one', async () => {
    expect(
      (await send({ text: 'Script error.: url=; line=0; col=0', version: '1.0.0', platform: 'Android' }))
        .status,
    ).toBe(204);
    expect(rows()[0].stack).toBeNull();
  });

  it('an address quoted in a report keeps no query, where client names travel', async () => {
    await send({
      ...report,
      text: 'Failed: https://studio.test/app/perivo/getElencoLavori.php?Id=1&Pw=Mario%20Rossi; line=1',
    });
    // The cut runs from the question mark up to the semicolon: the name and the password go, while
    // the path before them and "; line=1" after them stay.
    expect(rows()[0].text).toBe('Failed: https://studio.test/app/perivo/getElencoLavori.php; line=1');
  });

  it('the command line lists the reports, harmlessly, and clears them', async () => {
    // The text holds a real escape character, which together with "[2J" would clear a terminal.
    // The listing turns only the escape into "?", so the rest shows as plain characters.
    await send({ ...report, text: 'Boom \u001b[2J here' });
    const storage = { PERIVO_DB: server.config.dbPath, PERIVO_UPLOAD_DIR: server.config.uploadDir };
    const listed = await runCli(['reports'], storage);
    // Stack lines are indented by four spaces. The second one already begins with four of its own,
    // hence eight before "at disegna".
    expect(listed.stdout).toMatch(
      /^1\t\S+\t1\.0\.0\tbrowser\tBoom \?\[2J here\n {4}TypeError: x is undefined\n {4} {4}at disegna/,
    );
    expect((await runCli(['reports', 'clear'], storage)).stdout).toBe('1 error report(s) removed\n');
    expect((await runCli(['reports'], storage)).stdout).toBe('no error reports\n');
  });
});

describe('the cap on stored reports', () => {
  it('keeps the newest, drops the oldest, and the listing says how many were dropped until cleared', async () => {
    // A second store over the same table with a cap of 3: adding five reports leaves 3, 4 and 5
    // and counts two as dropped.
    const store = new ReportStore(server.adminDb, 3);
    for (const n of [1, 2, 3, 4, 5])
      store.add({ text: `report ${n}`, version: '1.0.0', platform: 'browser' });
    expect(rows().map((row) => row.text)).toEqual(['report 3', 'report 4', 'report 5']);
    expect(store.dropped()).toMatchObject({ dropped: 2 });
    const storage = { PERIVO_DB: server.config.dbPath, PERIVO_UPLOAD_DIR: server.config.uploadDir };
    expect((await runCli(['reports'], storage)).stdout).toMatch(
      new RegExp(
        `\\n2 older report\\(s\\) were dropped to keep the newest ${REPORTS_KEPT}; the last on \\d{4}-`,
      ),
    );
    await runCli(['reports', 'clear'], storage);
    expect((await runCli(['reports'], storage)).stdout).toBe('no error reports\n');
  });

  it('the server keeps at most the newest reports it may', async () => {
    // These rows are written straight into the table, not through the store, so the cap first
    // comes into play with the report sent afterwards.
    const insert = server.adminDb.prepare(
      `INSERT INTO error_reports (received_at, app_version, platform, text) VALUES ('2025-01-01', '1', 'b', ?)`,
    );
    // One transaction around the loop means one commit for all the rows, not one for each.
    server.adminDb.transaction(() => {
      for (let n = 0; n < REPORTS_KEPT; n += 1) insert.run(`old ${n}`);
    })();
    expect((await send(report)).status).toBe(204);
    const kept = rows();
    expect(kept).toHaveLength(REPORTS_KEPT);
    // The table was exactly full, so one more report pushes out one row, "old 0", and "old 1"
    // becomes the oldest.
    expect(kept[0].text).toBe('old 1');
    expect(kept.at(-1)?.text).toBe(report.text);
  });
});

describe('refused reports', () => {
  // The limits count bytes, not characters: 2049 times "é" is 4098 bytes in UTF-8, over 4096,
  // though only 2049 characters. The 70 KB stack exceeds the route's 64 KB body limit, so it is
  // refused before the handler runs, with the same 413.
  it.each([
    ['a text over 4 KB', { ...report, text: 'é'.repeat(2049) }, 413],
    ['a stack over 16 KB', { ...report, stack: 'x'.repeat(16 * 1024 + 1) }, 413],
    ['a body far over the limit', { ...report, stack: 'x'.repeat(70 * 1024) }, 413],
    ['no text', { version: '1.0.0', platform: 'browser' }, 400],
    ['an empty text', { ...report, text: '' }, 400],
    ['an unknown field', { ...report, client: 'Mario Rossi' }, 400],
    ['a version that is no version', { ...report, version: '<script>' }, 400],
    ['a time that is no time', { ...report, time: 'yesterday' }, 400],
    ['a body that is no JSON', '{"text": ', 400],
  ])('%s is refused', async (_case, body, status) => {
    const response = await send(body);
    expect(response.status).toBe(status);
    expect(await response.text()).not.toBe('');
    expect(rows()).toEqual([]);
  });

  it('over the rate limit: 429, and nothing more is stored', async () => {
    const limited = await serverForTest({ PERIVO_REPORT_RATE_MAX: '3' });
    const statuses = [];
    // Each request is awaited before the next is sent, so the order of the statuses is certain.
    for (let i = 0; i < 5; i += 1) statuses.push((await send(report, limited)).status);
    expect(statuses).toEqual([204, 204, 204, 429, 429]);
    // Read from the limited server's own database; rows() would look at the shared one.
    expect(new ReportStore(limited.adminDb).list()).toHaveLength(3);
  });
});
