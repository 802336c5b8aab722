// Start-up failures of the database file and the upload folder, told in terms of the file, the folder and the
// setting to change, instead of SQLite's or the system's bare words.

import { dirname } from 'node:path';
import { ConfigError } from '../config';

export type StorageSetting = 'PERIVO_DB' | 'PERIVO_UPLOAD_DIR';

const REASONS: Record<string, string> = {
  EACCES: 'the folder may not be written to',
  EPERM: 'the folder may not be written to',
  EROFS: 'the folder is on a read-only file system',
  ENOTDIR: 'a part of the path is a file, not a folder',
  EEXIST: 'a part of the path is a file, not a folder',
  EISDIR: 'the path names a folder, not a file',
  ENOENT: 'the folder does not exist and cannot be made',
  ENOSPC: 'the disk is full',
  SQLITE_CANTOPEN: 'the file cannot be opened or made there (the folder missing or not writable)',
  SQLITE_READONLY: 'the file or its folder is read-only (SQLite writes a -wal and a -shm file beside it)',
  SQLITE_NOTADB: 'the file is not a SQLite database',
  SQLITE_CORRUPT: 'the database file is damaged',
  SQLITE_FULL: 'the disk is full',
};

function reasonOf(error: unknown): string {
  const code = String((error as { code?: unknown }).code ?? '');
  const known = Object.keys(REASONS).find((key) => code === key || code.startsWith(`${key}_`));
  const detail = error instanceof Error ? error.message.split('\n')[0] : String(error);
  return known ? `${REASONS[known]} (${detail})` : detail;
}

/** The error to stop with when `what` at `path` could not be opened or made. */
export function storageError(
  what: 'the database file' | 'the upload folder',
  path: string,
  setting: StorageSetting,
  error: unknown,
): ConfigError {
  const folder = what === 'the database file' ? dirname(path) : path;
  const remedy =
    setting === 'PERIVO_DB'
      ? `set ${setting} to a file in a folder the server may write to, or let it write to ${folder}`
      : `set ${setting} to a folder the server may write to, or let it write to ${folder}`;
  return new ConfigError(
    [`cannot use ${what} ${path} (folder ${folder}): ${reasonOf(error)}; ${remedy}`],
    'The server cannot open its storage',
  );
}

/** Runs `step`, turning any failure into the storage error for `what`. */
export function withStorage<T>(
  what: 'the database file' | 'the upload folder',
  path: string,
  setting: StorageSetting,
  step: () => T,
): T {
  try {
    return step();
  } catch (error) {
    if (error instanceof ConfigError) throw error;
    throw storageError(what, path, setting, error);
  }
}
