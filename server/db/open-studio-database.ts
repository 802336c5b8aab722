// Opens the studio database for the server or the command line; whichever comes first on a new file seeds it.

import { mkdirSync } from 'node:fs';
import { placeDemonstrationFiles, seedSampleStudio } from '../seed/seed';
import { type Db, openDatabase } from './database';

export function openStudioDatabase(dbPath: string, uploadDir: string): Db {
  mkdirSync(uploadDir, { recursive: true });
  const { db, created } = openDatabase(dbPath);
  try {
    if (created) seedSampleStudio(db, uploadDir);
    placeDemonstrationFiles(uploadDir);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}
