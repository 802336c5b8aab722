// Copies a file into the upload folder under a temporary name before a database transaction starts (a large
// copy must not hold the write lock, which the server's writes wait for), to be renamed in place as the last
// step of the transaction, or thrown away when the transaction fails.

import { copyFileSync, renameSync, rmSync, statSync } from 'node:fs';
import { copyFile } from 'node:fs/promises';
import { extname, join, resolve } from 'node:path';
import { ownedName, removeOrphans } from '../files/owned-temporary';
import { resolveUploadPath } from '../files/upload-path';
import { AdminError } from './admin-error';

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

/** A copy of a source file in the upload folder, under a name no page serves (a hidden name). */
export interface StagingCopy {
  /** The copy as the file `name` of the upload folder, put in place by its commit. */
  as(name: string): StagedFile;
  /** Removes the copy if it was not put in place. */
  discard(): void;
}

/** A hidden name that carries its writer's pid, so that a copy left by a killed process is known at once. */
const STAGING = { prefix: '.staging', suffix: '.part' };

/** Removes staging copies that a stopped process left in the upload folder. */
export function removeStaleStaging(uploadDir: string, now = Date.now()): void {
  removeOrphans(uploadDir, STAGING, now);
}

export function copyToStaging(uploadDir: string, source: string): StagingCopy {
  checkSourceFile(source);
  const temporary = stagingPath(uploadDir);
  copyFileSync(source, temporary);
  return stagingCopy(uploadDir, temporary);
}

/** copyToStaging without holding up the event loop while the file is copied: for the server. */
export async function copyToStagingAsync(uploadDir: string, source: string): Promise<StagingCopy> {
  checkSourceFile(source);
  const temporary = stagingPath(uploadDir);
  try {
    await copyFile(source, temporary);
  } catch (error) {
    rmSync(temporary, { force: true });
    throw error;
  }
  return stagingCopy(uploadDir, temporary);
}

function stagingPath(uploadDir: string): string {
  return join(resolve(uploadDir), ownedName(STAGING));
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
