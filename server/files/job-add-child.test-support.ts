// A command-line writer for the crash tests, in a process of its own: opens the database, says so, and on
// "go" adds a job with a PDF through the admin service, as `job add` does. The test decides when it dies.

import { createInterface } from 'node:readline';
import { StudioAdmin } from '../admin/studio-admin';
import { readStoragePaths } from '../config';
import { openStudioDatabase } from '../open-studio-database';

const [name, pdf] = process.argv.slice(2);
const paths = readStoragePaths();
const db = await openStudioDatabase(paths.dbPath, paths.uploadDir);
const admin = new StudioAdmin(db, paths.uploadDir);
process.stdout.write('opened\n');
for await (const line of createInterface({ input: process.stdin })) {
  if (line !== 'go') continue;
  admin.jobs.add(1, { client: 1, name, pdf });
  process.stdout.write('added\n');
  db.close();
  process.exit(0);
}
