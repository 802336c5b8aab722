// Writes one studio, with its rows and upload files, into a studio file that another server imports.

import { randomBytes } from 'node:crypto';
import { existsSync, linkSync, rmSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { AdminError } from '../admin/admin-error';
import { resolveUploadPath } from '../files/upload-path';
import {
  type ArchivedFile,
  FORMAT,
  FORMAT_VERSION,
  type Manifest,
  measureFile,
  writeArchive,
} from './archive';
import type { StudioStore } from './studio-store';
import { filesOf, STUDIO_TABLES } from './studio-tables';
import { holdsSecret, keyMark } from './two-factor-secrets';

export interface MoveSummary {
  code: number;
  registeredName: string;
  rows: Record<string, number>;
  files: number;
  bytes: number;
}

export function summaryLine(summary: MoveSummary): string {
  const { rows } = summary;
  return (
    `${rows.clients ?? 0} clients, ${rows.jobs ?? 0} jobs, ${rows.messages ?? 0} messages, ` +
    `${rows.console_accounts ?? 0} accounts, ${summary.files} files (${summary.bytes} bytes)`
  );
}

/**
 * Exports studio `code` to a new file `out`. `key` reads the key the two-factor secrets are sealed with,
 * where there is one: the file carries the secrets as stored, and the key's mark so that an import can tell
 * whether its own key opens them.
 */
export async function exportStudio(
  store: StudioStore,
  uploadDir: string,
  code: number,
  out: string,
  key: () => Buffer | undefined,
): Promise<MoveSummary> {
  if (existsSync(out)) throw new AdminError(`${out} already exists; give another name or remove it first`);
  const rows = await store.read(STUDIO_TABLES, code);
  const studio = rows.get('studios')?.[0];
  if (!studio) throw new AdminError(`no studio with code ${code}`);
  const files: ArchivedFile[] = [];
  const pathOf = (name: string) => {
    const path = resolveUploadPath(uploadDir, name);
    if (path === null) throw new AdminError(`the database names an unusable upload file: ${name}`);
    return path;
  };
  const names = new Set(
    STUDIO_TABLES.flatMap((table) => filesOf(table, rows.get(table.name) ?? []).map((file) => file.name)),
  );
  for (const name of names) {
    try {
      files.push(await measureFile(pathOf(name), name));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      throw new AdminError(`the file ${name} of studio ${code} is missing from the upload folder`);
    }
  }
  const accounts = rows.get('console_accounts') ?? [];
  const sealingKey = accounts.some(holdsSecret) ? key() : undefined;
  const manifest: Manifest = {
    format: FORMAT,
    version: FORMAT_VERSION,
    exportedAt: new Date().toISOString(),
    studio: { code, registeredName: String(studio.registered_name) },
    tables: Object.fromEntries([...rows].map(([table, tableRows]) => [table, tableRows.length])),
    files,
    twoFactorKey: sealingKey ? keyMark(sealingKey) : null,
  };
  // Written under a hidden name, then linked to `out`, which fails rather than replace a file made meanwhile:
  // `out` is never half a file.
  const writing = join(
    dirname(out),
    `.${basename(out)}.${process.pid}-${randomBytes(4).toString('hex')}.part`,
  );
  try {
    await writeArchive(writing, manifest, rows, pathOf);
    linkSync(writing, out);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST')
      throw new AdminError(`${out} was made meanwhile; export again`);
    throw error;
  } finally {
    rmSync(writing, { force: true });
  }
  return {
    code,
    registeredName: manifest.studio.registeredName,
    rows: manifest.tables,
    files: files.length,
    bytes: files.reduce((sum, file) => sum + file.size, 0),
  };
}
