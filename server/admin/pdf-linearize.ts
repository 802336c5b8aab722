// Rewrites a PDF linearized (laid out so that a viewer draws the first page before the rest has arrived) with
// Debian's qpdf, checking that the rewrite reads back whole. Without qpdf, or where qpdf only reads the file by
// repairing it, the file is kept as it is; a file qpdf cannot read at all is refused with the reason.

import { execFile, spawnSync } from 'node:child_process';
import { copyFileSync, rmSync, writeFileSync } from 'node:fs';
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

const LINEARIZE = (source: string, target: string, update: string | null) =>
  update === null
    ? ['--linearize', source, target]
    : [source, `--update-from-json=${update}`, '--linearize', target];

/** What qpdf's JSON says of the objects that matter here; values as qpdf writes them ("5 0 R", "/Page"). */
type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };
interface QpdfJson {
  qpdf: [{ maxobjectid: number }, Record<string, { value?: JsonValue }>];
}

const dictionary = (value: JsonValue | undefined) =>
  value !== null && typeof value === 'object' && !Array.isArray(value) ? value : null;

/**
 * A flat page tree of many pages grouped under intermediate nodes of about the square root of the page count,
 * as a qpdf JSON update; null where the tree is small or not flat, or the file is encrypted. A viewer that
 * checks the last page (pdf.js does, before showing any page) then reads a few nodes instead of every page's
 * dictionary, each of which sits beside its page's content in a linearized file.
 */
export function balancedPageTree(json: QpdfJson): object | null {
  const [head, objects] = json.qpdf;
  const value = (ref: JsonValue | undefined) =>
    typeof ref === 'string' ? dictionary(objects[`obj:${ref}`]?.value) : null;
  const trailer = dictionary(objects.trailer?.value);
  if (!trailer || '/Encrypt' in trailer) return null;
  const catalog = value(trailer['/Root']);
  const rootRef = catalog?.['/Pages'];
  const root = value(rootRef);
  const kids = root?.['/Kids'];
  if (typeof rootRef !== 'string' || !root || !Array.isArray(kids) || kids.length <= 16) return null;
  if (!kids.every((kid) => value(kid)?.['/Type'] === '/Page')) return null;
  const size = Math.ceil(Math.sqrt(kids.length));
  const update: Record<string, { value: JsonValue }> = {};
  let last = head.maxobjectid;
  const groups: string[] = [];
  for (let at = 0; at < kids.length; at += size) {
    last += 1;
    const ref = `${last} 0 R`;
    const members = kids.slice(at, at + size) as string[];
    groups.push(ref);
    update[`obj:${ref}`] = {
      value: { '/Type': '/Pages', '/Parent': rootRef, '/Kids': members, '/Count': members.length },
    };
    for (const kid of members) update[`obj:${kid}`] = { value: { ...value(kid)!, '/Parent': ref } };
  }
  update[`obj:${rootRef}`] = { value: { ...root, '/Kids': groups } };
  return { qpdf: [{ jsonversion: 2, maxobjectid: last }, update] };
}

const TREE = (source: string) => ['--json=2', '--json-key=qpdf', source];
/** Where the page tree's update is written for qpdf: beside the rewrite, under a hidden name of its own. */
const updatePath = (target: string) => `${target}.pages.json`;

function writeUpdate(target: string, stdout: string, status: number | null): string | null {
  if (status !== 0) return null;
  let update: object | null;
  try {
    update = balancedPageTree(JSON.parse(stdout) as QpdfJson);
  } catch {
    return null;
  }
  if (update === null) return null;
  writeFileSync(updatePath(target), JSON.stringify(update));
  return updatePath(target);
}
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

/** qpdf's description of a large document's objects (stream data left out) stays well within this. */
const JSON_MAX_BYTES = 256 * 1024 * 1024;

function syncRun(args: string[]): Outcome & { stdout: string } {
  const result = spawnSync(qpdfProgram(), args, { encoding: 'utf8', maxBuffer: JSON_MAX_BYTES });
  if (result.error) return { status: null, stderr: String(result.error), stdout: '' };
  return { status: result.status, stderr: result.stderr, stdout: result.stdout };
}

async function asyncRun(args: string[], signal?: AbortSignal): Promise<Outcome & { stdout: string }> {
  try {
    const { stdout, stderr } = await run(qpdfProgram(), args, {
      encoding: 'utf8',
      signal,
      maxBuffer: JSON_MAX_BYTES,
    });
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
    const tree = syncRun(TREE(source));
    const update = writeUpdate(target, tree.stdout, tree.status);
    let rewrite = syncRun(LINEARIZE(source, target, update));
    // The regrouping is a help, never a reason to refuse: without it, qpdf decides alone.
    if (rewrite.status !== 0 && update !== null) rewrite = syncRun(LINEARIZE(source, target, null));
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
  } finally {
    rmSync(updatePath(target), { force: true });
  }
  if (!layout.linearized) copyFileSync(source, target);
  return layout;
}

/** linearizePdfSync without holding up the event loop; `signal` stops qpdf and leaves no target. */
export async function linearizePdf(source: string, target: string, signal?: AbortSignal): Promise<PdfLayout> {
  let layout: PdfLayout;
  try {
    const tree = await asyncRun(TREE(source), signal);
    const update = writeUpdate(target, tree.stdout, tree.status);
    let rewrite = await asyncRun(LINEARIZE(source, target, update), signal);
    if (rewrite.status !== 0 && update !== null)
      rewrite = await asyncRun(LINEARIZE(source, target, null), signal);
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
  } finally {
    rmSync(updatePath(target), { force: true });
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
