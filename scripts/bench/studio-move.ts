// A large studio moved between two servers' files: 10,000 clients, 100,000 jobs and 40 files of 1 MB exported,
// then imported into a new database; how long each takes, how large the file is, and how long the import holds
// the write lock (the server's own writes wait, or answer 503, meanwhile). Prints the medians.
// Run: npx tsx scripts/bench/studio-move.ts

import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { exportStudio } from '../../server/move/export-studio';
import { importStudio } from '../../server/move/import-studio';
import { SqliteStudioStore } from '../../server/move/sqlite-studio-store';
import type { StudioWriter } from '../../server/move/studio-store';
import { openStudioDatabase } from '../../server/open-studio-database';
import { median } from '../bench-support.ts';

/**
 * Times a full export and import of a generated studio, round after round, each in its own
 * temporary folder. largeStudio fills a source database and its upload folder, exportStudio writes
 * them to one file, and importStudio reads that file into a database created for the round. The
 * import goes through TimedStore, which adds up the time spent in transactions; the export uses
 * the plain store. Each round adds one figure to each of the three lists, and the medians are
 * printed at the end.
 */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const STUDIO = 9;
const CLIENTS = 10_000;
const JOBS = 100_000;
const FILES = 40;
const ms = (value: number) => `${value.toFixed(0)} ms`;

/** The store, timing each transaction it runs. */
class TimedStore extends SqliteStudioStore {
  /**
   * Milliseconds summed over the transactions of one store. A round creates its own store, so the
   * sum starts from zero.
   */
  locked = 0;

  override async transaction<T>(work: (writer: StudioWriter) => Promise<T>): Promise<T> {
    const started = performance.now();
    try {
      return await super.transaction(work);
    } finally {
      // In a finally block, so a transaction that fails is counted too. The span runs from the
      // call until the parent's promise settles, which includes any wait to begin and the commit.
      this.locked += performance.now() - started;
    }
  }
}

async function largeStudio(dir: string): Promise<{ dbPath: string; uploadDir: string }> {
  const [dbPath, uploadDir] = [join(dir, 'perivo.sqlite'), join(dir, 'upload')];
  const db = await openStudioDatabase(dbPath, uploadDir);
  // One transaction around 110,001 inserts spares a commit per row. The wrapper returns a
  // function, which the trailing call runs at once.
  db.transaction(() => {
    db.prepare("INSERT INTO studios (code, registered_name) VALUES (?, 'Studio grande')").run(STUDIO);
    const client = db.prepare('INSERT INTO clients (studio_code, code, name) VALUES (?, ?, ?)');
    for (let code = 1; code <= CLIENTS; code += 1) client.run(STUDIO, code, `Cliente ${code}`);
    const job = db.prepare(
      'INSERT INTO jobs (studio_code, code, client_code, name, pdf_file) VALUES (?, ?, ?, ?, ?)',
    );
    for (let code = 1; code <= JOBS; code += 1) {
      // Jobs 1 to 40 get a file and the others a null name, so the bulk of the jobs are rows
      // alone.
      const file = code <= FILES ? `${STUDIO}_${code}_${randomBytes(16).toString('hex')}_doc.pdf` : null;
      // Random content hardly compresses, so the size of the exported file reflects the full 40 MB
      // of documents even if the export compresses. The leading bytes make it look like a PDF.
      if (file)
        writeFileSync(
          join(uploadDir, file),
          Buffer.concat([Buffer.from('%PDF-1.7\n'), randomBytes(1 << 20)]),
        );
      // The client code stays within 1 to 10,000: job 1 goes to client 2, job 9,999 to client
      // 10,000 and job 10,000 to client 1. Each client ends up with ten jobs.
      job.run(STUDIO, code, 1 + (code % CLIENTS), `Lavoro ${code}`, file);
    }
  })();
  db.close();
  return { dbPath, uploadDir };
}

const exports: number[] = [];
const imports: number[] = [];
const locks: number[] = [];
let size = 0;
for (let round = 0; round < ROUNDS; round += 1) {
  const dir = mkdtempSync(join(tmpdir(), 'perivo-bench-move-'));
  try {
    const from = await largeStudio(join(dir, 'from'));
    const file = join(dir, 'studio.perivo');
    const source = await openStudioDatabase(from.dbPath, from.uploadDir);
    let started = performance.now();
    await exportStudio(new SqliteStudioStore(source), from.uploadDir, STUDIO, file, () => undefined);
    exports.push(performance.now() - started);
    source.close();
    // Overwritten in each round, so the printed size is that of the last one, not a median.
    size = statSync(file).size;
    const [dbPath, uploadDir] = [join(dir, 'to', 'perivo.sqlite'), join(dir, 'to', 'upload')];
    const target = await openStudioDatabase(dbPath, uploadDir);
    const store = new TimedStore(target);
    started = performance.now();
    await importStudio(store, uploadDir, file, { key: () => Buffer.alloc(32) });
    imports.push(performance.now() - started);
    locks.push(store.locked);
    target.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
// Megabytes are decimal here, 1e6 bytes, while the generated documents have 1,048,576 random bytes
// each.
console.log(
  `studio move, ${CLIENTS} clients, ${JOBS} jobs, ${FILES} files of 1 MB: export ${ms(median(exports))}, ` +
    `file ${(size / 1e6).toFixed(1)} MB, import ${ms(median(imports))}, of which the write lock ` +
    `${ms(median(locks))} (median of ${ROUNDS})`,
);
