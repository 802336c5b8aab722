// What every StudioStore must do, as one suite a store's own test file runs with a fresh store holding the
// sample studio (code 1, "Esempio", whose first start gave it messages and the default stages).

import { describe, expect, it } from 'vitest';
import type { StudioStore } from './studio-store';
import { type Row, type StudioTable, tableNamed } from './studio-tables';

/**
 * The cast satisfies the compiler and checks nothing at run time, so a name passed here must be
 * one that tableNamed knows.
 */
const table = (name: string) => tableNamed(name) as StudioTable;

/**
 * Every test calls `fresh` once, inside its own body, so no rows carry over between tests and the
 * factory can register its cleanup with onTestFinished.
 */
export function studioStoreContract(name: string, fresh: () => Promise<StudioStore>): void {
  describe(`${name} as the store a studio moves through`, () => {
    it('reads a studio’s rows table by table, in each table’s order, and none of another studio', async () => {
      const store = await fresh();
      const rows = await store.read([table('studios'), table('messages'), table('clients')], 1);
      expect(rows.get('studios')).toMatchObject([{ code: 1, registered_name: 'Esempio' }]);
      const ids = rows.get('messages')!.map((message) => message.id as number);
      expect(ids.length).toBeGreaterThan(0);
      // Sorting a copy matters because sort works in place and would otherwise compare the array
      // with itself. The comparator keeps the order numeric, since the default one compares as
      // text and puts 10 before 9.
      expect(ids).toEqual([...ids].sort((a, b) => a - b));
      // A studio without rows still gets an entry in the map: an empty array, not undefined.
      expect((await store.read([table('messages')], 2)).get('messages')).toEqual([]);
    });

    it('tells which values are taken, names case-blind, and the highest id', async () => {
      const store = await fresh();
      await store.transaction(async (writer) => {
        const studios = table('studios');
        // The answer is the stored spelling, not the one asked about: 'ESEMPIO' finds 'Esempio',
        // and 'Altro' finds nothing.
        expect(await writer.taken(studios, 'registered_name', ['ESEMPIO', 'Altro'], true)).toEqual([
          'Esempio',
        ]);
        expect(await writer.taken(studios, 'code', [1, 2])).toEqual([1]);
        // This read runs while the transaction is open, so a store must allow it. In the SQLite
        // store, better-sqlite3 turns the inner transaction into a savepoint on the same
        // connection.
        const messages = (await store.read([table('messages')], 1)).get('messages')!;
        expect(await writer.highestId(table('messages'))).toBe(
          Math.max(...messages.map((m) => m.id as number)),
        );
      });
    });

    it('writes rows in one transaction that a failure takes back whole', async () => {
      const store = await fresh();
      const studio: Row = { code: 2, registered_name: 'Secondo' };
      await expect(
        store.transaction(async (writer) => {
          // The studio goes in first so that the client's studio_code has a row to refer to.
          await writer.insert(table('studios'), [studio]);
          await writer.insert(table('clients'), [{ studio_code: 2, code: 5, name: 'Uno' }]);
          // Thrown after both inserts, so there are rows to take back; matching 'stopped' shows
          // that the work's own error reaches the caller.
          throw new Error('stopped');
        }),
      ).rejects.toThrow('stopped');
      expect((await store.read([table('studios')], 2)).get('studios')).toEqual([]);
      await store.transaction(async (writer) => {
        await writer.insert(table('studios'), [studio]);
        // Clearing has to follow the insert of the studio, which is what brings the default stages
        // into being.
        await writer.clearMadeForNewStudio(table('job_stages'), 2);
      });
      const written = await store.read([table('studios'), table('job_stages')], 2);
      expect(written.get('studios')).toMatchObject([studio]);
      expect(written.get('job_stages')).toEqual([]);
    });

    it('refuses a row of an unknown column, or one that refers to no row', async () => {
      const store = await fresh();
      await expect(
        store.transaction((writer) =>
          writer.insert(table('studios'), [{ code: 3, registered_name: 'X', colour: 'red' }]),
        ),
      ).rejects.toThrow(/colour/);
      // No message is matched here, as the refusal comes from the database in its own words.
      await expect(
        store.transaction((writer) =>
          writer.insert(table('jobs'), [{ studio_code: 1, code: 99, client_code: 424, name: 'Orfano' }]),
        ),
      ).rejects.toThrow();
    });

    it('removes rows by their ids, or the studio’s rows of a table without ids', async () => {
      const store = await fresh();
      const before = (await store.read([table('messages')], 1)).get('messages')!;
      await store.transaction(async (writer) => {
        // Messages are read in id order, so before[0] has the lowest id and slice(1) is what must
        // remain.
        await writer.remove(table('messages'), 1, [before[0].id as number]);
        await writer.remove(table('job_stages'), 1, []);
        // With no id column the list is ignored and the studio's code alone picks the rows.
        await writer.remove(table('studio_pictures'), 1, []);
      });
      const after = await store.read([table('messages'), table('job_stages'), table('studio_pictures')], 1);
      expect(after.get('messages')).toEqual(before.slice(1));
      // No ids, none removed: an empty list is not "all".
      expect(after.get('job_stages')!.length).toBeGreaterThan(0);
      expect(after.get('studio_pictures')).toEqual([]);
    });
  });
}
