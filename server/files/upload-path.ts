// The one guard every upload file name goes through: a bare name that stays inside the upload folder.

import { realpathSync } from 'node:fs';
import { basename, isAbsolute, join, relative, resolve } from 'node:path';
import { isUploadName } from '../../protocol/pages';

/**
 * The absolute path of `name` inside `uploadDir`, or null when the name is not a plain upload name
 * or (through a link) would lead outside the folder.
 */
export function resolveUploadPath(uploadDir: string, name: string): string | null {
  if (!isUploadName(name)) return null;
  const root = resolve(uploadDir);
  const path = join(root, name);
  if (!isInside(root, path)) return null;
  try {
    const real = realpathSync(path);
    if (!isInside(realpathSync(root), real)) return null;
  } catch {
    // A file that does not exist yet is still a valid place to write to.
  }
  return path;
}

function isInside(root: string, path: string): boolean {
  const rest = relative(root, path);
  return rest !== '' && !rest.startsWith('..') && !isAbsolute(rest) && rest === basename(rest);
}
