// Temporary files and folders named after the process that writes them (`<prefix>-<pid>-<random><suffix>`), so
// that a later start tells those of a process that is gone (killed, crashed) from those still being written,
// and removes the former at once.

import { randomBytes } from 'node:crypto';
import { readdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** Past this age a temporary file is removed whoever wrote it: no copy runs this long, and a pid may be reused. */
const STALE_MS = 24 * 60 * 60 * 1000;

export interface OwnedKind {
  prefix: string;
  suffix: string;
}

export function ownedName(kind: OwnedKind): string {
  return `${kind.prefix}-${process.pid}-${randomBytes(8).toString('hex')}${kind.suffix}`;
}

function escaped(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Whether the process `pid` still runs (one of another user counts: it is not ours to judge). */
export function isRunning(pid: number): boolean {
  if (pid === process.pid) return true;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Removes the temporary entries of `kind` in `folder` whose writer has stopped, and any older than a day.
 * Names without a pid (made before names carried one) go by their age alone.
 */
export function removeOrphans(folder: string, kind: OwnedKind, now = Date.now()): void {
  const pattern = new RegExp(`^${escaped(kind.prefix)}-(?:(\\d+)-)?[0-9a-f]{16}${escaped(kind.suffix)}$`);
  let names: string[];
  try {
    names = readdirSync(folder);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw error;
  }
  for (const name of names) {
    const match = pattern.exec(name);
    if (!match) continue;
    const path = join(folder, name);
    const writerGone = match[1] !== undefined && !isRunning(Number(match[1]));
    if (writerGone || now - statSync(path).mtimeMs > STALE_MS) rmSync(path, { recursive: true, force: true });
  }
}
