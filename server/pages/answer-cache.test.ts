// The answer cache over a real SQLite file: a write from another connection drops the answers read from the
// studio or client it touched and no other; the cache stays within its size.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { inflateRawSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Db, openDatabase } from '../db/database';
import { preparePageQueries } from '../db/page-queries';
import { AnswerCache, clientSource, RECHECK_MS, studioSource, TAIL_OVERHEAD } from './answer-cache';

/**
 * Each test gets a fresh database file opened over two connections: the cache reads the change log
 * through serverDb, and writer stands for another process. Time is clock.now, moved by hand, so a
 * recheck interval passes only when a test advances it. Tests of invalidation look at five
 * prepared answers through kept(), while those of size and memory build caches of their own over
 * the same file.
 */
let dir: string;
let serverDb: Db;
let writer: Db;
let clock: { now: number };
let cache: AnswerCache;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'perivo-cache-'));
  serverDb = openDatabase(join(dir, 'db.sqlite')).db;
  writer = openDatabase(join(dir, 'db.sqlite')).db;
  writer.exec(`
    INSERT INTO studios (code, registered_name) VALUES (1, 'Uno'), (2, 'Due');
    INSERT INTO clients (studio_code, code, name) VALUES (1, 1, 'A'), (1, 2, 'B'), (2, 1, 'A');
    INSERT INTO jobs (studio_code, code, client_code, name) VALUES (1, 1, 1, 'a1'), (1, 2, 2, 'b1'), (2, 1, 1, 'x');
    INSERT INTO messages (studio_code, topic, body_html, body_text, inserted_on) VALUES (1, 't', 'h', 'b', '2024-01-01');
  `);
  clock = { now: 0 };
  // Built after the inserts above: the constructor starts from the newest change, so the set-up's
  // own writes drop nothing. The five answers count 1,880 bytes together, far below the bound, so
  // one that goes missing was forgotten because of a write and not for size.
  cache = new AnswerCache(preparePageQueries(serverDb), 1_000_000, () => clock.now);
  // One answer per studio and per client, each read from what its name says.
  cache.set('studio 1', '"s1"', [studioSource(1)]);
  cache.set('studio 2', '"s2"', [studioSource(2)]);
  cache.set('client 1/1', '"c11"', [clientSource(1, 1)]);
  cache.set('client 1/2', '"c12"', [clientSource(1, 2)]);
  cache.set('client 2/1', '"c21"', [clientSource(2, 1)]);
  // The interval starts with this first look.
  expect(kept()).toEqual(KEYS);
});

afterEach(() => {
  serverDb.close();
  writer.close();
  rmSync(dir, { recursive: true, force: true });
});

const KEYS = ['studio 1', 'studio 2', 'client 1/1', 'client 1/2', 'client 2/1'];
/**
 * Looks through get(), so calling it also reads the change log when the interval has passed. The
 * result follows the order of KEYS, which lets the tests compare it with a filtered KEYS.
 */
const kept = () => KEYS.filter((key) => cache.get(key) !== undefined);

describe('AnswerCache', () => {
  // Each case gives a name, the SQL to run and the keys that must go. An empty list is a write
  // that must drop nothing, and a job that changes client must drop the answers of both the old
  // and the new one.
  it.each([
    [
      'a new job of client 1/1',
      "INSERT INTO jobs (studio_code, code, client_code, name) VALUES (1, 9, 1, 'n')",
      ['client 1/1'],
    ],
    ['a job unpublished', 'UPDATE jobs SET published = 0 WHERE studio_code = 1 AND code = 1', ['client 1/1']],
    [
      'a job moved to another client',
      'UPDATE jobs SET client_code = 2 WHERE studio_code = 1 AND code = 1',
      ['client 1/1', 'client 1/2'],
    ],
    ['a job deleted', 'DELETE FROM jobs WHERE studio_code = 2 AND code = 1', ['client 2/1']],
    ['a client renamed', "UPDATE clients SET name = 'C' WHERE studio_code = 1 AND code = 2", ['client 1/2']],
    [
      'a client deleted, with its jobs',
      'DELETE FROM clients WHERE studio_code = 1 AND code = 2',
      ['client 1/2'],
    ],
    ['a new client', "INSERT INTO clients (studio_code, code, name) VALUES (2, 5, 'E')", []],
    ['the studio record', "UPDATE studios SET city = 'Roma' WHERE code = 2", ['studio 2']],
    ['a message', 'UPDATE messages SET published = 0 WHERE studio_code = 1', ['studio 1']],
    ['a picture', "INSERT INTO studio_pictures VALUES (1, 1, 'p.png', 1, 1, 'h')", ['studio 1']],
    ['a studio deleted, with its clients', 'DELETE FROM studios WHERE code = 2', ['studio 2', 'client 2/1']],
    ['a write that is rolled back', "BEGIN; UPDATE studios SET city = 'X' WHERE code = 1; ROLLBACK;", []],
    // Tables no page answers from.
    [
      'a push subscription and an error report',
      `INSERT INTO push_registrations (kind, address, studio_code, client_code, keys, registered_at)
         VALUES ('webpush', 'https://push.example/1', 1, 1, '{"p256dh":"k","auth":"a"}', '2024-01-01');
       INSERT INTO error_reports (received_at, app_version, platform, text) VALUES ('2024-01-01', '1', 'web', 'x')`,
      [],
    ],
    [
      'a cancellation request and a console account',
      `INSERT INTO cancellation_requests (studio_name, requested_at) VALUES ('Uno', '2024-01-01');
       INSERT INTO console_accounts (studio_code, email, created_at) VALUES (1, 'a@b.it', '2024-01-01')`,
      [],
    ],
  ])('%s drops only the answers read from what it touched', (_case, sql, dropped) => {
    writer.exec(sql);
    // The clock still stands at 0, where the set-up's look left it, and 0 - 0 is less than
    // RECHECK_MS, so the log is not read. One full interval later the difference is no longer
    // below it and the write shows.
    expect(kept()).toEqual(KEYS);
    clock.now += RECHECK_MS;
    expect(kept()).toEqual(KEYS.filter((key) => !dropped.includes(key)));
  });

  it('sees writes of its own connection, and at once after refreshNow', () => {
    serverDb.exec("UPDATE studios SET city = 'Roma' WHERE code = 1");
    // Within the interval the change is not read yet.
    expect(cache.get('studio 1')).toBe('"s1"');
    // Resets the time of the last check, so the log is read although the clock has not moved.
    cache.refreshNow();
    expect(kept()).toEqual(KEYS.filter((key) => key !== 'studio 1'));
  });

  it('sees every write of a busy interval, however many touch the same client', () => {
    // Twenty jobs, even codes for client 1 and odd codes for client 2: code 10 goes to client 1,
    // code 11 to client 2.
    for (let code = 10; code < 30; code += 1)
      writer.exec(
        `INSERT INTO jobs (studio_code, code, client_code, name) VALUES (1, ${code}, ${1 + (code % 2)}, 'n')`,
      );
    // Set after the writes but before the cache has read them, and without a mark. The cache
    // cannot tell that this answer is newer, so the next reading drops it too.
    cache.set('client 1/1', '"again"', [clientSource(1, 1)]);
    clock.now += RECHECK_MS;
    expect(kept()).toEqual(['studio 1', 'studio 2', 'client 2/1']);
    // The set-up and the twenty inserts touch five sources in all, so a count below ten shows that
    // the log does not grow by a row for each write.
    expect(writer.prepare('SELECT count(*) FROM changes').pluck().get()).toBeLessThan(10);
  });

  it('stays within its size, dropping the oldest answers first, and forgets an answer set again', () => {
    const small = new AnswerCache(preparePageQueries(serverDb), 2_000, () => clock.now);
    // An answer here counts 417 or 418 bytes: 360 of overhead, the key, 52 of text and 3 of
    // source. That is under the 500 allowed to one answer, and four fit in 2,000 where a fifth
    // would not, so k46 to k49 remain.
    for (let index = 0; index < 50; index += 1)
      small.set(`k${index}`, `"${'x'.repeat(50)}"`, [clientSource(1, 1)]);
    expect(small.size).toBeLessThanOrEqual(2_000);
    expect(small.get('k0')).toBeUndefined();
    expect(small.get('k49')).toBeDefined();
    // Setting a key again must also undo its link to the old source. The write below touches
    // client 1/1, which k48 was read from and k49 no longer is.
    small.set('k49', '"new"', [clientSource(1, 2)]);
    writer.exec('UPDATE jobs SET published = 0 WHERE studio_code = 1 AND client_code = 1');
    clock.now += RECHECK_MS;
    expect(small.get('k49')).toBe('"new"');
    expect(small.get('k48')).toBeUndefined();
  });

  it('keeps an answer’s compressed copy once, counted in its size; an answer it does not keep is compressed anew', async () => {
    // 5,214 characters, which makes an entry of 5,581 bytes: just within the quarter of 24,000
    // that one answer may take.
    const json = `{"items":[${'{"Nome_lavoro":"Rilievo"},'.repeat(200)}{}]}`;
    const small = new AnswerCache(preparePageQueries(serverDb), 24_000, () => clock.now);
    small.set('long', json, [clientSource(1, 1)]);
    const before = small.size;
    // The second call comes while the first is still compressing and must share its promise, so
    // both get the same Buffer and its bytes are counted once.
    const [first, second] = await Promise.all([small.tail('long', json), small.tail('long', json)]);
    expect(first).toBe(second);
    expect(small.tail('long', json)).toBe(first);
    expect(small.size).toBe(before + TAIL_OVERHEAD + first.length);
    // The tail is raw deflate data, without a gzip header, and holds the end of the JSONP call
    // after the JSON.
    expect(inflateRawSync(first).toString()).toBe(`${json});`);
    expect(await small.tail('not kept', json)).not.toBe(first);
    // Filled up with answers and their compressed copies, it stays within its size.
    for (let n = 0; n < 6; n += 1) {
      // Only the first name is replaced, which is enough to make each text differ. Four of these
      // entries and the first answer exceed the bound even without their tails, so 'long', the
      // oldest, has to go.
      const other = json.replace('Rilievo', `Rilievo ${n}`);
      small.set(`other ${n}`, other, [clientSource(1, 2)]);
      await small.tail(`other ${n}`, other);
      expect(small.size).toBeLessThanOrEqual(24_000);
    }
    expect(small.get('long')).toBeUndefined();
  });

  it.each([
    // The same 16,000 bytes of answers, in many tiny ones or in a few large ones.
    ['400 answers of 40 bytes', 400, 40, false],
    ['8 answers of 2,000 bytes', 8, 2_000, true],
  ])('counts what each answer costs besides its text: %s', (_case, count, length, allKept) => {
    const bounded = new AnswerCache(preparePageQueries(serverDb), 100_000, () => clock.now);
    // With overhead, 400 small answers count over 160,000 bytes and cannot all stay, while 8 large
    // ones count 18,920 and do.
    for (let index = 0; index < count; index += 1)
      bounded.set(`k${index}`, JSON.stringify(`${index}`.padEnd(length - 2, 'x')), [clientSource(1, index)]);
    const kept = Array.from({ length: count }, (_, index) => `k${index}`).filter(
      (key) => bounded.get(key) !== undefined,
    );
    expect(kept.length === count).toBe(allKept);
    expect(bounded.size).toBeLessThanOrEqual(100_000);
  });

  it('counts at least the memory its answers really take', async () => {
    // The flag adds gc only to contexts made after it is set, hence the new context on the next
    // line.
    setFlagsFromString('--expose-gc');
    const collect = runInNewContext('gc') as () => void;
    const count = 20_000;
    // Made before the first measure: what the cache costs beyond them is what it counts besides their text.
    const answers = Array.from({ length: count }, (_, index) => JSON.stringify(`risposta ${index}`));
    const keys = answers.map((_, index) => `jobs-by-code\0${101 + (index % 6)}\0${index}`);
    const big = new AnswerCache(preparePageQueries(serverDb), 1e9, () => clock.now);
    collect();
    const before = process.memoryUsage();
    for (let index = 0; index < count; index += 1)
      big.set(keys[index], answers[index], [clientSource(101 + (index % 6), index)]);
    for (let index = 0; index < count; index += 1) await big.tail(keys[index], answers[index]);
    collect();
    const after = process.memoryUsage();
    // Buffers keep their bytes outside the V8 heap, so the growth of both figures is summed.
    const taken = after.heapUsed - before.heapUsed + after.external - before.external;
    const texts = answers.reduce((sum, answer) => sum + answer.length, 0);
    // The texts existed before the first measure and are taken out of the count as well. What
    // remains may fall short of the measured growth by a tenth at most.
    expect(big.size - texts).toBeGreaterThanOrEqual(0.9 * taken);
  });

  it('takes ASCII JSON only', () => {
    // The check comes first in set(), so a refused answer leaves the cache as it was.
    expect(() => cache.set('k', '{"Cliente":"è"}', [])).toThrow(/ASCII/);
  });
});
