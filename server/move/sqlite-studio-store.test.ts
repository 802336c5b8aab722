// The SQLite file as the store a studio moves through, on a real database file with the sample studio.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { onTestFinished } from 'vitest';
import { openStudioDatabase } from '../open-studio-database';
import { SqliteStudioStore } from './sqlite-studio-store';
import { studioStoreContract } from './studio-store.test-support';

studioStoreContract('the SQLite file', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'perivo-studio-store-'));
  const db = await openStudioDatabase(join(dir, 'perivo.sqlite'), join(dir, 'upload'));
  onTestFinished(() => {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });
  return new SqliteStudioStore(db);
});
