// Opens the studio database for the server or the command line; whichever comes first on a new file seeds it.

import { mkdirSync } from 'node:fs';
import { removeStaleStaging } from './admin/staged-file';
import { type Db, openDatabase } from './db/database';
import { withStorage } from './db/storage-error';
import { renameGuessableJobFiles } from './files/job-file-names';
import { finishStoppedImports } from './move/import-journal';
import { placeDemonstrationFiles, seedSampleStudio } from './seed/seed';

/**
 * The upload folder is made before the database is opened, since the seeding and each later step
 * take it. Only a database file just created is seeded, while the folder steps after that run at
 * each opening.
 */
export async function openStudioDatabase(dbPath: string, uploadDir: string): Promise<Db> {
  withStorage('the upload folder', uploadDir, 'PERIVO_UPLOAD_DIR', () =>
    mkdirSync(uploadDir, { recursive: true, mode: 0o700 }),
  );
  const { db, created } = withStorage('the database file', dbPath, 'PERIVO_DB', () => openDatabase(dbPath));
  try {
    if (created) await seedSampleStudio(db, uploadDir);
    withStorage('the upload folder', uploadDir, 'PERIVO_UPLOAD_DIR', () => {
      placeDemonstrationFiles(uploadDir);
      finishStoppedImports(db, uploadDir);
      removeStaleStaging(uploadDir);
      renameGuessableJobFiles(db, uploadDir);
    });
  } catch (error) {
    // The caller gets no handle when a step fails, so the connection is closed here before the
    // error goes on.
    db.close();
    throw error;
  }
  return db;
}
