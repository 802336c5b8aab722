// Start-up with an unusable database file or upload folder: one clear line naming the file, the folder and the
// setting to change.

import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { runCli } from '../admin/cli';
import { ConfigError } from '../config';
import { openStudioDatabase } from '../open-studio-database';

const dir = mkdtempSync(join(tmpdir(), 'perivo-storage-'));
writeFileSync(join(dir, 'a-file'), 'not a folder');
writeFileSync(join(dir, 'garbage.sqlite'), 'this is not a database, not even close to one'.repeat(100));
mkdirSync(join(dir, 'a-folder'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

async function failure(dbPath: string, uploadDir: string): Promise<string> {
  try {
    (await openStudioDatabase(dbPath, uploadDir)).close();
  } catch (error) {
    expect(error).toBeInstanceOf(ConfigError);
    return (error as ConfigError).message;
  }
  throw new Error('the database opened');
}

describe('unusable storage', () => {
  const upload = () => join(dir, 'upload');
  const noDb = join(dir, 'never-made.sqlite');
  it.each([
    [
      'a database folder that is a file',
      () => [join(dir, 'a-file', 'perivo.sqlite'), upload()],
      ['PERIVO_DB', join(dir, 'a-file', 'perivo.sqlite'), `folder ${join(dir, 'a-file')}`, 'not a folder'],
    ],
    [
      'a database path that is a folder',
      () => [join(dir, 'a-folder'), upload()],
      ['PERIVO_DB', join(dir, 'a-folder'), 'cannot be opened'],
    ],
    [
      'a database file that is no database',
      () => [join(dir, 'garbage.sqlite'), upload()],
      ['PERIVO_DB', join(dir, 'garbage.sqlite'), 'not a SQLite database'],
    ],
    [
      'an upload folder that is a file',
      () => [noDb, join(dir, 'a-file')],
      ['PERIVO_UPLOAD_DIR', `the upload folder ${join(dir, 'a-file')}`],
    ],
    [
      'an upload folder inside a file',
      () => [noDb, join(dir, 'a-file', 'upload')],
      ['PERIVO_UPLOAD_DIR', join(dir, 'a-file', 'upload'), 'not a folder'],
    ],
  ])('%s', async (_case, paths, expected) => {
    const [dbPath, uploadDir] = paths();
    const message = await failure(dbPath, uploadDir);
    for (const part of expected) expect(message).toContain(part);
    expect(message.split('\n')).toHaveLength(2);
  });

  // The superuser may write anywhere, so a read-only folder only shows under another user.
  it.skipIf(process.getuid?.() === 0)('a read-only folder names the folder and the setting', async () => {
    const folder = join(dir, 'read-only');
    mkdirSync(folder);
    chmodSync(folder, 0o500);
    const message = await failure(join(folder, 'perivo.sqlite'), upload());
    expect(message).toContain(`folder ${folder}`);
    expect(message).toContain('PERIVO_DB');
  });

  it('the command line says the same, in one line', async () => {
    const result = await runCli(['studio', 'list'], {
      PERIVO_DB: join(dir, 'a-file', 'perivo.sqlite'),
      PERIVO_UPLOAD_DIR: upload(),
    });
    expect(result.code).toBe(1);
    expect(result.stderr).toMatch(/cannot use the database file .*PERIVO_DB/);
  });
});
