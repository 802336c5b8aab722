// Lays out the PDFs already in the upload folder for the first page, once: each is rewritten beside itself and
// renamed over itself only when whole, so a run stopped at any point loses nothing and the next run goes on.

import { existsSync, renameSync, rmSync } from 'node:fs';
import { resolveUploadPath } from '../files/upload-path';
import { AdminError } from './admin-error';
import type { AdminStore } from './admin-store';
import { isLinearized, linearizePdf, qpdfAvailable } from './pdf-linearize';
import { stagingPath } from './staged-file';

export type OptimiseOutcome = 'linearized' | 'already' | 'kept' | 'refused' | 'missing';

export interface OptimiseReport {
  counts: Record<OptimiseOutcome, number>;
  /** Files left as they were, with why. */
  notes: string[];
}

/** The stored PDF of every job, each once. */
function storedPdfs(store: AdminStore): string[] {
  return store.db
    .prepare<[], string>('SELECT DISTINCT pdf_file FROM jobs WHERE pdf_file IS NOT NULL ORDER BY pdf_file')
    .pluck()
    .all();
}

async function optimiseOne(uploadDir: string, name: string, signal?: AbortSignal) {
  const path = resolveUploadPath(uploadDir, name);
  if (path === null || !existsSync(path)) return { outcome: 'missing' as const };
  if (await isLinearized(path, signal)) return { outcome: 'already' as const };
  const temporary = stagingPath(uploadDir, 'rewrite');
  try {
    const layout = await linearizePdf(path, temporary, signal);
    if (!layout.linearized) return { outcome: 'kept' as const, note: layout.reason };
    signal?.throwIfAborted();
    // A job whose file was replaced meanwhile no longer names it: its file stays gone.
    if (!existsSync(path)) return { outcome: 'missing' as const };
    renameSync(temporary, path);
    return { outcome: 'linearized' as const };
  } catch (error) {
    if (error instanceof AdminError) return { outcome: 'refused' as const, note: error.message };
    throw error;
  } finally {
    rmSync(temporary, { force: true });
  }
}

export async function optimiseStoredPdfs(
  store: AdminStore,
  options: { signal?: AbortSignal; onFile?: (name: string, outcome: OptimiseOutcome) => void } = {},
): Promise<OptimiseReport> {
  if (!qpdfAvailable()) throw new AdminError('qpdf is not installed (apt-get install -y qpdf)');
  const report: OptimiseReport = {
    counts: { linearized: 0, already: 0, kept: 0, refused: 0, missing: 0 },
    notes: [],
  };
  for (const name of storedPdfs(store)) {
    options.signal?.throwIfAborted();
    const { outcome, note } = await optimiseOne(store.uploadDir, name, options.signal);
    report.counts[outcome] += 1;
    if (note) report.notes.push(`${name}: ${note}`);
    options.onFile?.(name, outcome);
  }
  return report;
}
