// Copies a file into the upload folder under a temporary name before a database transaction starts (a large
// copy must not hold the write lock, which the server's writes wait for), to be renamed in place as the last
// step of the transaction, or thrown away when the transaction fails.

import { copyFileSync, renameSync, rmSync, statSync } from 'node:fs';
import { copyFile } from 'node:fs/promises';
import { extname, join, resolve } from 'node:path';
import { ownedName, removeOrphans } from '../files/owned-temporary';
import { resolveUploadPath } from '../files/upload-path';
import { AdminError } from './admin-error';
import { isPdfName, linearizePdf, linearizePdfSync } from './pdf-linearize';

export interface StagedFile {
  name: string;
  /** Puts the file in place; call it last, inside the transaction. */
  commit(): void;
}

export function checkSourceFile(source: string): void {
  let isFile = false;
  try {
    isFile = statSync(source).isFile();
  } catch {
    throw new AdminError(`file not found: ${source}`);
  }
  if (!isFile) throw new AdminError(`not a file: ${source}`);
}

/**
 * A copy of a source file in the upload folder, under a name no page serves (a hidden name). A PDF's copy is
 * its linearized rewrite, so every PDF the folder serves can show its first page before the rest arrives.
 */
export interface StagingCopy {
  /** The copy as the file `name` of the upload folder, put in place by its commit. */
  as(name: string): StagedFile;
  /** Removes the copy if it was not put in place. */
  discard(): void;
}

/** Hidden names that carry their writer's pid, so that a file left by a killed process is known at once. */
export const STAGING = { prefix: '.staging', suffix: '.part' };
const REWRITE = { prefix: '.rewrite', suffix: '.part' };
/** Every kind of file being written: copies, the rewrites a copy is made from, and their page trees beside them. */
const WRITING = [STAGING, REWRITE].flatMap((kind) => [
  kind,
  { ...kind, suffix: `${kind.suffix}.pages.json` },
]);

/** Removes the files being written that a stopped process left in the upload folder. */
export function removeStaleStaging(uploadDir: string, now = Date.now()): void {
  for (const kind of WRITING) removeOrphans(uploadDir, kind, now);
}

export function copyToStaging(uploadDir: string, source: string): StagingCopy {
  checkSourceFile(source);
  const temporary = stagingPath(uploadDir);
  try {
    if (isPdfName(source)) whenWhole(uploadDir, temporary, (rewrite) => linearizePdfSync(source, rewrite));
    else copyFileSync(source, temporary);
  } catch (error) {
    rmSync(temporary, { force: true });
    throw error;
  }
  return stagingCopy(uploadDir, temporary);
}

/** copyToStaging without holding up the event loop while the file is copied: for the server. */
export async function copyToStagingAsync(uploadDir: string, source: string): Promise<StagingCopy> {
  checkSourceFile(source);
  const temporary = stagingPath(uploadDir);
  try {
    if (isPdfName(source)) await whenWhole(uploadDir, temporary, (rewrite) => linearizePdf(source, rewrite));
    else await copyFile(source, temporary);
  } catch (error) {
    rmSync(temporary, { force: true });
    throw error;
  }
  return stagingCopy(uploadDir, temporary);
}

/**
 * Writes under a hidden name of the upload folder and renames it to `path` once whole, so `path` never holds
 * half a file, for this process or any other instance serving the same folder.
 */
export function whenWhole<T>(uploadDir: string, path: string, write: (at: string) => T): T {
  const at = stagingPath(uploadDir, 'rewrite');
  const done = (result: unknown) => {
    renameSync(at, path);
    return result;
  };
  const cleanUp = () => rmSync(at, { force: true });
  try {
    const result = write(at);
    if (result instanceof Promise) return result.then(done).finally(cleanUp) as T;
    done(result);
    cleanUp();
    return result;
  } catch (error) {
    cleanUp();
    throw error;
  }
}

/** A new hidden name in the upload folder for a file being written. */
export function stagingPath(uploadDir: string, kind: 'staging' | 'rewrite' = 'staging'): string {
  return join(resolve(uploadDir), ownedName(kind === 'staging' ? STAGING : REWRITE));
}

function stagingCopy(uploadDir: string, temporary: string): StagingCopy {
  let placed = false;
  return {
    as(name) {
      const target = resolveUploadPath(uploadDir, name);
      if (target === null) throw new AdminError(`not a usable file name: ${name}`);
      return {
        name,
        commit() {
          renameSync(temporary, target);
          placed = true;
        },
      };
    },
    discard() {
      if (!placed) rmSync(temporary, { force: true });
    },
  };
}

/** Removes files of the upload folder that no record names any more. */
export function removeUploadFiles(uploadDir: string, names: Iterable<string | null | undefined>): void {
  for (const name of names) {
    if (!name) continue;
    const path = resolveUploadPath(uploadDir, name);
    if (path) rmSync(path, { force: true });
  }
}

/** A stored name made of safe characters, so that the app's unencoded map addresses stay whole. */
export function safeStoredName(original: string): string {
  const cleaned = original
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^A-Za-z0-9._-]+/g, '_');
  // The extension stays even when nothing of the name before it does ("Σχέδιο.pdf"): the upload folder serves
  // a file by its extension.
  const extension = extname(cleaned);
  const stem = cleaned.slice(0, cleaned.length - extension.length).replace(/^[._]+/, '');
  return `${stem || 'file'}${extension}`.slice(-100);
}
