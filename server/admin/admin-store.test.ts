// Files written with the admin store: copied before the transaction takes the write lock, put in place inside it.

import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Db, openDatabase } from '../db/database';
import { hostTag, isRunning } from '../files/owned-temporary';
import { AdminStore } from './admin-store';
import { removeStaleStaging } from './staged-file';

/**
 * Made anew for each test, so no test sees the files or rows of another.
 */
let dir: string;
let uploadDir: string;
let db: Db;
let store: AdminStore;
/**
 * Compared in full with the staged copy, so a copy cut short would fail the test.
 */
const content = 'x'.repeat(100_000);

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'perivo-admin-store-'));
  uploadDir = join(dir, 'upload');
  mkdirSync(uploadDir);
  writeFileSync(join(dir, 'source.kml'), content);
  // The database lies beside the upload folder, not in it, so `uploads` lists nothing of the
  // database's own.
  db = openDatabase(join(dir, 'perivo.sqlite')).db;
  store = new AdminStore(db, uploadDir);
});
afterEach(() => {
  // Closed before the folder goes: some platforms refuse to delete a file that is still open.
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Sorted because readdir promises no order. A dot sorts before a digit, so `.staging-…` precedes
 * `1_1_…` in the expected lists.
 */
const uploads = () => readdirSync(uploadDir).sort();

describe('AdminStore.write with files', () => {
  it('the copy is whole before the transaction begins, and only its rename happens inside', () => {
    store.write(
      (stage) => {
        expect(db.inTransaction).toBe(true);
        const [staging] = uploads();
        // The name carries the writer's process id and machine tag, by which removeStaleStaging
        // can tell a copy whose writer is gone.
        expect(staging).toMatch(/^\.staging-\d+-[0-9a-f]{8}-[0-9a-f]{16}\.part$/);
        expect(readFileSync(join(uploadDir, staging), 'utf8')).toBe(content);
        // `stage` only notes the final name; the rename waits for `commit`, after this callback
        // returns, so the listing is still the same.
        stage(join(dir, 'source.kml'), '1_1_source.kml');
        expect(uploads()).toEqual([staging]);
      },
      [join(dir, 'source.kml')],
    );
    // `write` discards its copies even on success, which must leave a file already renamed alone.
    expect(uploads()).toEqual(['1_1_source.kml']);
    expect(readFileSync(join(uploadDir, '1_1_source.kml'), 'utf8')).toBe(content);
  });

  // Without the name, `staged` is still empty at the throw; with it, one file waits for a `commit`
  // that is never reached. Either way the `finally` of `write` removes the copy.
  it.each([
    ['the work fails', false],
    ['the work fails after naming the file', true],
  ])('when %s, no file is left behind', (_case, named) => {
    expect(() =>
      store.write(
        (stage) => {
          if (named) stage(join(dir, 'source.kml'), '1_1_source.kml');
          throw new Error('refused');
        },
        [join(dir, 'source.kml')],
      ),
    ).toThrow('refused');
    expect(uploads()).toEqual([]);
  });

  it('a staging copy left a day ago by a stopped process is removed; a recent one and other files stay', () => {
    // These names hold neither process id nor machine tag, so age alone decides.
    const left = '.staging-00112233445566aa.part';
    const recent = '.staging-00112233445566bb.part';
    for (const name of [left, recent, '1_1_old.pdf']) writeFileSync(join(uploadDir, name), 'x');
    const twoDaysAgo = new Date(Date.now() - 2 * 24 * 60 * 60 * 1000);
    utimesSync(join(uploadDir, left), twoDaysAgo, twoDaysAgo);
    // As old as the abandoned copy, to show that age does not condemn a file without the staging
    // name.
    utimesSync(join(uploadDir, '1_1_old.pdf'), twoDaysAgo, twoDaysAgo);
    removeStaleStaging(uploadDir);
    expect(uploads()).toEqual([recent, '1_1_old.pdf']);
  });

  it("a copy of a stopped writer of this machine is removed at once; another machine's stays while it is recent", () => {
    // A pid no process has: the writer of these names is gone, were it on this machine.
    let gone = 4_194_303;
    // Walks down until a free id is found, should the first one be taken after all.
    while (isRunning(gone)) gone -= 1;
    const here = `.staging-${gone}-${hostTag()}-00112233445566aa.part`;
    const elsewhere = `.staging-${gone}-${hostTag('another-instance')}-00112233445566bb.part`;
    // A name with a process id but no machine tag is judged by the id alone, so it goes at once
    // although it is fresh.
    const beforeHosts = `.staging-${gone}-00112233445566cc.part`;
    for (const name of [here, elsewhere, beforeHosts]) writeFileSync(join(uploadDir, name), 'x');
    removeStaleStaging(uploadDir);
    expect(uploads()).toEqual([elsewhere]);
    const twoDaysAgo = new Date(Date.now() - 2 * 24 * 60 * 60 * 1000);
    // The process id says nothing about another machine, so this copy goes only once it is old.
    utimesSync(join(uploadDir, elsewhere), twoDaysAgo, twoDaysAgo);
    removeStaleStaging(uploadDir);
    expect(uploads()).toEqual([]);
  });

  it('a file that was not handed over before the transaction cannot be staged inside it', () => {
    // No sources are passed, so neither the write's own copies nor those made ahead hold the file
    // and `stage` throws.
    expect(() => store.write((stage) => stage(join(dir, 'source.kml'), 'late.pdf'))).toThrow(
      'was not copied before the transaction',
    );
    expect(uploads()).toEqual([]);
  });
});

describe('AdminStore.copiesAhead', () => {
  // A function, since `dir` has no value until beforeEach has run.
  const source = () => join(dir, 'source.kml');
  // Names the source in the list too, as any write does; `write` skips copying it when copiesAhead
  // already holds it.
  const writeNaming = (fail = false) =>
    store.write(
      (stage) => {
        stage(source(), '1_1_source.kml');
        if (fail) throw new Error('refused');
      },
      [source()],
    );

  it('the copy is whole before `run` starts; a write inside it makes no other copy and only renames it', async () => {
    await store.copiesAhead([source()], async () => {
      const [staging] = uploads();
      expect(staging).toMatch(/^\.staging-\d+-[0-9a-f]{8}-[0-9a-f]{16}\.part$/);
      expect(readFileSync(join(uploadDir, staging), 'utf8')).toBe(content);
      // As the write queue runs it: inside a transaction that is already open.
      db.transaction(() => {
        writeNaming();
        // The inner transaction has ended but the outer one is still open: the rename belongs to
        // the inner write and does not wait for the outer commit.
        expect(uploads()).toEqual(['1_1_source.kml']);
      }).immediate();
    });
    expect(uploads()).toEqual(['1_1_source.kml']);
    expect(readFileSync(join(uploadDir, '1_1_source.kml'), 'utf8')).toBe(content);
  });

  it('a write that failed can be tried again with the same copy', async () => {
    await store.copiesAhead([source()], async () => {
      // The failed write leaves the copy in place, because it discards only those it made itself;
      // the second write can therefore still rename it.
      expect(() => writeNaming(true)).toThrow('refused');
      writeNaming();
    });
    expect(uploads()).toEqual(['1_1_source.kml']);
  });

  // No write puts the copy in place in either case, so its removal falls to the `finally` of
  // copiesAhead.
  it.each([
    ['`run` fails before writing', false],
    ['`run` fails after a failed write', true],
  ])('when %s, no file is left behind', async (_case, wrote) => {
    await expect(
      store.copiesAhead([source()], async () => {
        if (wrote) expect(() => writeNaming(true)).toThrow('refused');
        throw new Error('gave up');
      }),
    ).rejects.toThrow('gave up');
    expect(uploads()).toEqual([]);
  });

  it('a source that is no file is refused before anything is copied or run', async () => {
    let ran = false;
    await expect(
      store.copiesAhead([join(dir, 'missing.pdf')], async () => {
        // Would show that `run` had started despite the failed copy.
        ran = true;
      }),
    ).rejects.toThrow('file not found');
    expect(ran).toBe(false);
    expect(uploads()).toEqual([]);
  });
});
