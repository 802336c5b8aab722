// An import that kills its own process at the step named on its command line: the stop that the journal of
// its files is for. Arguments: the database, the upload folder, the studio file, 'rows' or 'committed'.

import { loadSecretKey, secretKeyPath } from '../admin/secret-box';
import { openDatabase } from '../db/database';
import { importStudio } from './import-studio';
import { SqliteStudioStore } from './sqlite-studio-store';

const [dbPath, uploadDir, file, stopAt] = process.argv.slice(2);
const { db } = openDatabase(dbPath);
await importStudio(new SqliteStudioStore(db), uploadDir, file, {
  key: () => loadSecretKey(secretKeyPath(dbPath)),
  resetTwoFactor: true,
  afterStep(step) {
    if (step === stopAt) process.kill(process.pid, 'SIGKILL');
  },
});
