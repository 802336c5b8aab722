// Temporary files and folders named after the process that writes them (`<prefix>-<pid>-<host>-<random><suffix>`),
// so that a later start tells those of a process that is gone (killed, crashed) from those still being written,
// and removes the former at once. The host is there because several instances may share a folder (the upload
// folder on a shared volume): a pid says nothing about a process of another machine, whose files go by age.

import { createHash, randomBytes } from 'node:crypto';
import { readdirSync, rmSync, statSync } from 'node:fs';
import { hostname } from 'node:os';
import { join } from 'node:path';

/** Past this age a temporary file is removed whoever wrote it: no copy runs this long, and a pid may be reused. */
const STALE_MS = 24 * 60 * 60 * 1000;

export interface OwnedKind {
  prefix: string;
  suffix: string;
}

/** This machine in a name: a short digest of its host name, of plain characters whatever the name. */
export function hostTag(host = hostname()): string {
  return createHash('sha256').update(host).digest('hex').slice(0, 8);
}

const THIS_HOST = hostTag();

export function ownedName(kind: OwnedKind): string {
  return `${kind.prefix}-${process.pid}-${THIS_HOST}-${randomBytes(8).toString('hex')}${kind.suffix}`;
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

/** A temporary name of `kind`, read: null for a name of another kind. */
export interface OwnedEntry {
  /** Whether the entry's writer has stopped, as far as this machine can tell (never for another machine's). */
  writerGone: boolean;
}

const patterns = new WeakMap<OwnedKind, RegExp>();

function patternOf(kind: OwnedKind): RegExp {
  let pattern = patterns.get(kind);
  if (!pattern) {
    pattern = new RegExp(
      `^${escaped(kind.prefix)}-(?:(\\d+)-(?:([0-9a-f]{8})-)?)?[0-9a-f]{16}${escaped(kind.suffix)}$`,
    );
    patterns.set(kind, pattern);
  }
  return pattern;
}

export function readOwnedName(kind: OwnedKind, name: string): OwnedEntry | null {
  const match = patternOf(kind).exec(name);
  if (!match) return null;
  const ours = match[2] === undefined || match[2] === THIS_HOST;
  return { writerGone: match[1] !== undefined && ours && !isRunning(Number(match[1])) };
}

/**
 * Removes the temporary entries of `kind` in `folder` whose writer on this machine has stopped, and any older
 * than a day. Names without a pid (made before names carried one) and those of other machines go by their age
 * alone; names with a pid but no host were made here, before names carried the host.
 */
export function removeOrphans(folder: string, kind: OwnedKind, now = Date.now()): void {
  let names: string[];
  try {
    names = readdirSync(folder);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw error;
  }
  for (const name of names) {
    const entry = readOwnedName(kind, name);
    if (!entry) continue;
    const path = join(folder, name);
    if (entry.writerGone || now - statSync(path).mtimeMs > STALE_MS)
      rmSync(path, { recursive: true, force: true });
  }
}
