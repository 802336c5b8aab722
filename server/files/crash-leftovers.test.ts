// Killed writers leave nothing behind: the command line killed while its `job add` waits for the database,
// the server killed while an upload arrives. Their temporary files go at the next start, at once; those of
// a writer that still runs stay.

import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { removeStaleStaging } from '../admin/staged-file';
import { StudioAdmin } from '../admin/studio-admin';
import { readConfig } from '../config';
import { addStaff, signedIn } from '../console/test-support';
import { prepareTemporaryFolder } from '../console/uploads';
import { openDatabase } from '../db/database';
import { openStudioDatabase } from '../open-studio-database';
import type { TestServer } from '../test-helper';
import { TEST_PASSWORD } from '../test-helper';
import { textPdf } from './pdf-samples';

let dir: string;
let env: Record<string, string>;
/**
 * Each process started by a test, so that those still running are killed even when the test fails.
 */
const children: ChildProcess[] = [];

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'perivo-crash-'));
  // Used both as the children's environment and for reading the configuration in this process, so
  // both sides mean the same folders. Port 0 lets the system choose a free one.
  env = {
    PERIVO_DB: join(dir, 'data', 'perivo.sqlite'),
    PERIVO_UPLOAD_DIR: join(dir, 'data', 'upload'),
    PERIVO_ACCESS_PASSWORD: TEST_PASSWORD,
    PERIVO_APP_DIR: join(dir, 'app'),
    PERIVO_CONSOLE_DIR: join(dir, 'console'),
    PERIVO_PORT: '0',
    PERIVO_ACCESS_LOG: 'false',
  };
  // Creates the database and closes it again, so that the children open one that already exists.
  (await openStudioDatabase(env.PERIVO_DB, env.PERIVO_UPLOAD_DIR)).close();
});

afterEach(() => {
  // Killed before the folder is removed, so that no child is still writing into it. `splice(0)`
  // also empties the list for the next test.
  for (const child of children.splice(0)) child.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

function start(args: string[]): ChildProcess {
  // Node itself, not a launcher: the pid is the writer's, which its temporary names carry.
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    env: { ...process.env, ...env },
    stdio: 'pipe',
  });
  children.push(child);
  return child;
}

async function killed(child: ChildProcess): Promise<void> {
  // Listening starts before the kill, so the exit cannot be missed. The child must still be
  // running: one that has already exited sends no second event, and the wait would not end.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGKILL');
  await exited;
}

/** Waits, on the machine's own pace, until `found` answers something. */
async function until<T>(found: () => T | undefined, timeoutMs = 40000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    // Only undefined means "not yet"; false or null would count as an answer, which is why callers
    // turn a false test into undefined. The check comes before the time limit, so it runs at least
    // once.
    const value = found();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error('the awaited step never came');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * The hyphen after the pid keeps 12 from matching the copy of process 123. Undefined while there
 * is no copy, which is what `until` waits on.
 */
const stagingOf = (pid: number | undefined) =>
  readdirSync(env.PERIVO_UPLOAD_DIR).find((name) => name.startsWith(`.staging-${pid}-`));

describe('the command line killed during job add', () => {
  /** A writer that has opened the database and, told to go, copies its PDF and waits for the write lock. */
  async function jobAdd(name: string, source: string) {
    const child = start(['server/files/job-add-child.test-support.ts', name, source]);
    let printed = '';
    child.stdout?.on('data', (data) => {
      printed += data;
    });
    // The child prints this after opening the database and before it reads its input. The output
    // is gathered in one string because it may arrive in pieces.
    await until(() => (printed.includes('opened') ? true : undefined));
    // `printed` is a function because the text goes on growing after this return.
    return { child, printed: () => printed, go: () => child.stdin?.write('go\n') };
  }

  it('leaves a staging copy that the next start removes at once; a live writer keeps its copy and finishes', async () => {
    const source = join(dir, 'rilievo.pdf');
    writeFileSync(source, textPdf('Rilievo', 20));
    // Both writers have finished opening the database before the lock is taken below, so the lock
    // meets them only in their own write.
    const doomed = await jobAdd('Ucciso', source);
    const alive = await jobAdd('Vivo', source);
    // The write lock held here stops both once they have copied their file, before their transaction.
    const { db } = openDatabase(env.PERIVO_DB);
    db.prepare('BEGIN IMMEDIATE').run();
    doomed.go();
    alive.go();
    // Once both copies are seen, each writer has got as far as its temporary file, and neither can
    // commit its job while the lock is held.
    const doomedCopy = await until(() => stagingOf(doomed.child.pid));
    const aliveCopy = await until(() => stagingOf(alive.child.pid));
    await killed(doomed.child);
    // Shows that the kill really left the copy; without this, its absence after the cleaning would
    // prove nothing.
    expect(readdirSync(env.PERIVO_UPLOAD_DIR)).toContain(doomedCopy);

    // Called while one writer is dead and the other still runs, so the cleaning has to tell their
    // copies apart.
    removeStaleStaging(env.PERIVO_UPLOAD_DIR);
    const left = readdirSync(env.PERIVO_UPLOAD_DIR);
    expect(left).not.toContain(doomedCopy);
    expect(left).toContain(aliveCopy);
    // Nothing was written under this lock; ending it lets the living writer go on with its
    // transaction.
    db.prepare('ROLLBACK').run();
    await until(() => (alive.printed().includes('added') ? true : undefined));
    const jobs = db
      .prepare<[], { name: string; pdf_file: string | null }>('SELECT name, pdf_file FROM jobs')
      .all();
    db.close();
    expect(jobs.find((job) => job.name === 'Vivo')?.pdf_file).toMatch(/\.pdf$/);
    expect(jobs.some((job) => job.name === 'Ucciso')).toBe(false);
    // The living writer's temporary copy is gone too, now that its job is stored.
    expect(readdirSync(env.PERIVO_UPLOAD_DIR).filter((name) => name.startsWith('.staging-'))).toEqual([]);
  }, 90000);
});

describe('the server killed while an upload arrives', () => {
  it('leaves its receiving folder inside the data folder, which the next start removes at once', async () => {
    const { db } = openDatabase(env.PERIVO_DB);
    const admin = new StudioAdmin(db, env.PERIVO_UPLOAD_DIR);
    // The helper is handed only `admin`, in place of a whole test server, as none runs yet.
    await addStaff({ admin } as TestServer, 1, 'staff@esempio.it');
    const job = admin.jobs.add(1, { client: 1, name: 'In arrivo', published: false });
    // Closed before the server starts, which then opens the same file on its own.
    db.close();

    const server = start(['server/main.ts']);
    let printed = '';
    server.stdout?.on('data', (data) => {
      printed += data;
    });
    // The port is known only from this line of output. Until it is printed the match is null and
    // the result undefined, so the wait goes on.
    const url = await until(() => /listening on (http:\S+)/.exec(printed)?.[1]);
    const staff = await signedIn({ url } as TestServer, 'staff@esempio.it');
    // Announces 8 MiB, of which only the first 256 KiB are sent below and the request is never
    // ended. The server is thus still receiving when it is killed.
    const request = httpRequest(`${url}/studio/api/jobs/${job}/pdf`, {
      method: 'PUT',
      headers: {
        'content-type': 'application/pdf',
        'content-length': String(8 * 1024 * 1024),
        cookie: [...staff.cookies].map(([name, value]) => `${name}=${value}`).join('; '),
        'x-csrf-token': staff.csrf,
      },
    });
    // Killing the server breaks this connection, and an error event without a listener would be
    // thrown in the test's own process.
    request.on('error', () => {});
    request.write(Buffer.from('%PDF-1.7\n'.padEnd(256 * 1024, 'x')));

    const { tempDir } = readConfig(env);
    // The name carries the server's pid, so this is the folder of this very upload.
    const receiving = await until(() =>
      readdirSync(tempDir).find((name) => name.startsWith(`upload-${server.pid}-`)),
    );
    await killed(server);
    request.destroy();
    // The killed server had no chance to tidy up, so the folder must still be there for the next
    // step to remove.
    expect(readdirSync(tempDir)).toContain(receiving);

    prepareTemporaryFolder(tempDir);
    expect(readdirSync(tempDir)).not.toContain(receiving);
  }, 90000);
});
