// Rewrites a PDF linearized (laid out so that a viewer draws the first page before the rest has arrived) with
// Debian's qpdf, checking that the rewrite reads back whole. Without qpdf, or where qpdf only reads the file by
// repairing it, the file is kept as it is; a file qpdf cannot read at all is refused with the reason.

import { execFile, spawnSync } from 'node:child_process';
import { copyFileSync, rmSync } from 'node:fs';
import { copyFile } from 'node:fs/promises';
import { promisify } from 'node:util';
import { AdminError } from './admin-error';

const run = promisify(execFile);

/** The qpdf program: PERIVO_QPDF where set, else qpdf on the PATH. */
export function qpdfProgram(): string {
  return process.env.PERIVO_QPDF || 'qpdf';
}

export function qpdfAvailable(): boolean {
  return spawnSync(qpdfProgram(), ['--version'], { stdio: 'ignore' }).status === 0;
}

/** What became of a PDF: rewritten linearized, or copied as it was (and why). */
export type PdfLayout = { linearized: true } | { linearized: false; reason: string };

/** qpdf's exit codes: 0 done, 2 errors (nothing usable written), 3 done with warnings (the file was repaired). */
interface Outcome {
  status: number | null;
  stderr: string;
}

/** The Italian reason a refusal gives, and qpdf's own message, without the file's path. */
function refusal(source: string, stderr: string): AdminError {
  const last = stderr
    .split('\n')
    .filter((line) => line.startsWith('qpdf:'))
    .at(-1);
  // qpdf names the file by its path, which is the server's business only.
  const message =
    last
      ?.replace(/^qpdf:\s*/, '')
      .replace(`${source}: `, '')
      .trim() || 'unreadable';
  const italian = /password/i.test(message)
    ? 'Il PDF è protetto da una password di apertura: i clienti non potrebbero aprirlo. Caricalo senza password.'
    : 'Il PDF è danneggiato e non si può leggere: salvalo di nuovo dal programma che lo ha creato.';
  return new AdminError(`the PDF cannot be read: ${message}`, { field: 'file', italian });
}

const LINEARIZE = (source: string, target: string) => ['--linearize', source, target];
const PAGES = (file: string) => ['--show-npages', file];

function pageCount(stdout: string): number {
  return Number.parseInt(stdout.trim(), 10);
}

/** Judges qpdf's rewrite; the target holds the rewrite when linearized, else the caller copies the source. */
function judge(
  source: string,
  rewrite: Outcome,
  check: () => { ok: boolean; pagesBefore: number; pagesAfter: number },
): PdfLayout {
  if (rewrite.status === 2) throw refusal(source, rewrite.stderr);
  if (rewrite.status === 3) return { linearized: false, reason: 'qpdf had to repair the file' };
  if (rewrite.status !== 0) return { linearized: false, reason: 'qpdf could not be run' };
  const { ok, pagesBefore, pagesAfter } = check();
  if (!ok || pagesBefore !== pagesAfter || !(pagesAfter > 0))
    return { linearized: false, reason: 'the rewrite did not read back whole' };
  return { linearized: true };
}

function syncRun(args: string[]): Outcome & { stdout: string } {
  const result = spawnSync(qpdfProgram(), args, { encoding: 'utf8', maxBuffer: 1024 * 1024 });
  if (result.error) return { status: null, stderr: String(result.error), stdout: '' };
  return { status: result.status, stderr: result.stderr, stdout: result.stdout };
}

async function asyncRun(args: string[], signal?: AbortSignal): Promise<Outcome & { stdout: string }> {
  try {
    const { stdout, stderr } = await run(qpdfProgram(), args, { encoding: 'utf8', signal });
    return { status: 0, stdout, stderr };
  } catch (error) {
    if (signal?.aborted) throw signal.reason ?? error;
    const failed = error as { code?: unknown; stdout?: string; stderr?: string };
    return {
      status: typeof failed.code === 'number' ? failed.code : null,
      stdout: failed.stdout ?? '',
      stderr: failed.stderr ?? String(error),
    };
  }
}

/**
 * Writes `source` to `target` linearized, or as it is; refuses a file qpdf cannot read (target then absent).
 * `target` is a temporary path of the caller's, put in place by the caller.
 */
export function linearizePdfSync(source: string, target: string): PdfLayout {
  let layout: PdfLayout;
  try {
    const rewrite = syncRun(LINEARIZE(source, target));
    layout = judge(source, rewrite, () => {
      const checked = syncRun(['--check', target]);
      return {
        ok: checked.status === 0,
        pagesBefore: pageCount(syncRun(PAGES(source)).stdout),
        pagesAfter: pageCount(syncRun(PAGES(target)).stdout),
      };
    });
  } catch (error) {
    rmSync(target, { force: true });
    throw error;
  }
  if (!layout.linearized) copyFileSync(source, target);
  return layout;
}

/** linearizePdfSync without holding up the event loop; `signal` stops qpdf and leaves no target. */
export async function linearizePdf(source: string, target: string, signal?: AbortSignal): Promise<PdfLayout> {
  let layout: PdfLayout;
  try {
    const rewrite = await asyncRun(LINEARIZE(source, target), signal);
    let check = { ok: false, pagesBefore: 0, pagesAfter: 0 };
    if (rewrite.status === 0) {
      const [checked, before, after] = await Promise.all([
        asyncRun(['--check', target], signal),
        asyncRun(PAGES(source), signal),
        asyncRun(PAGES(target), signal),
      ]);
      check = {
        ok: checked.status === 0,
        pagesBefore: pageCount(before.stdout),
        pagesAfter: pageCount(after.stdout),
      };
    }
    layout = judge(source, rewrite, () => check);
    if (!layout.linearized) await copyFile(source, target);
  } catch (error) {
    rmSync(target, { force: true });
    throw error;
  }
  return layout;
}

/** Whether qpdf finds the file already linearized. */
export async function isLinearized(file: string, signal?: AbortSignal): Promise<boolean> {
  const checked = await asyncRun(['--check-linearization', file], signal);
  return checked.status === 0 && /no linearization errors/.test(checked.stdout);
}

export function isPdfName(name: string): boolean {
  return name.toLowerCase().endsWith('.pdf');
}
