// The linearizing step that every stored PDF goes through: a table of PDFs and what each becomes, through the
// admin's job path too (a refused file leaves nothing behind), and the same files without qpdf.

import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { photoPdf, textPdf } from '../files/pdf-samples';
import { openStudioDatabase } from '../open-studio-database';
import { minimalPdf } from '../seed/make-seed-files';
import { AdminError } from './admin-error';
import { isLinearized, linearizePdf, linearizePdfSync } from './pdf-linearize';
import { StudioAdmin } from './studio-admin';

/**
 * Puts real PDFs through the qpdf rewrite and compares what a reader would see before and after. A
 * shared temporary directory is filled once with sound, encrypted, repairable and damaged samples,
 * and the tests write their results beside them under names of their own. The first group calls
 * the linearizing functions directly, including refusal and cancellation. The second goes through
 * StudioAdmin with its own database and upload folder, and changes PERIVO_QPDF to imitate a
 * machine without qpdf. Both qpdf and pdf.js must be available.
 */
let dir = '';
const file = (name: string) => join(dir, name);

/** How many nodes the page tree has above the pages. */
function pageTreeNodes(path: string): number {
  const json = spawnSync('qpdf', ['--json=2', '--json-key=qpdf', path], { encoding: 'utf8' }).stdout;
  const objects = Object.values(JSON.parse(json).qpdf[1]) as { value?: { '/Type'?: string } }[];
  // In qpdf's JSON, streams carry no value entry, hence the optional access. The root of the tree
  // is itself a /Pages node, so a flat tree counts as 1.
  return objects.filter((object) => object.value?.['/Type'] === '/Pages').length;
}

/** What a reader sees of a PDF: its pages' text and how many images each page draws. */
async function contentOf(path: string) {
  // pdf.js wants a plain Uint8Array and not a Node Buffer, so the bytes are copied into one.
  const pdf = await getDocument({ data: new Uint8Array(readFileSync(path)), isEvalSupported: false }).promise;
  const text: string[] = [];
  // pdf.js numbers pages from 1.
  for (let number = 1; number <= pdf.numPages; number += 1) {
    const page = await pdf.getPage(number);
    const items = (await page.getTextContent()).items;
    text.push(items.map((item) => ('str' in item ? item.str : '')).join(' '));
  }
  await pdf.destroy();
  // A repaired file reads with warnings (exit status 3): its pages are still what a reader sees.
  const json = spawnSync('qpdf', ['--json=2', '--json-key=pages', path], { encoding: 'utf8' }).stdout;
  // spawnSync doesn't throw on a non-zero exit status, so the JSON of a repaired file can still be
  // parsed here.
  const pages = JSON.parse(json).pages as { images: unknown[] }[];
  return { text, images: pages.map((page) => page.images.length) };
}

/**
 * execFileSync throws on any non-zero status, so reaching the return means qpdf found neither
 * errors nor warnings.
 */
const qpdfCheckPasses = (path: string) => {
  execFileSync('qpdf', ['--check', path], { stdio: 'ignore' });
  return true;
};

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'perivo-linearize-'));
  writeFileSync(file('simple.pdf'), minimalPdf('Pianta', ['Particella 12'], 2));
  writeFileSync(file('photos.pdf'), await photoPdf('Sopralluogo', 4, 8 * 1024));
  writeFileSync(file('text.pdf'), textPdf('Relazione', 6));
  writeFileSync(file('long.pdf'), textPdf('Relazione lunga', 40, 4));
  // Encrypted for its permissions only (opens without a password), as many office programs save.
  execFileSync('qpdf', ['--encrypt', '', 'proprietario', '256', '--', file('simple.pdf'), file('owner.pdf')]);
  execFileSync('qpdf', [
    '--encrypt',
    'segreta',
    'proprietario',
    '256',
    '--',
    file('simple.pdf'),
    file('user.pdf'),
  ]);
  // A PDF whose cross-reference table points nowhere: readable only by repairing it.
  const simple = readFileSync(file('simple.pdf'), 'latin1');
  // latin1 maps each byte to one character and back, so only the offset changes and any binary
  // content survives the round trip.
  writeFileSync(file('repairable.pdf'), simple.replace(/startxref\n\d+/, 'startxref\n9'), 'latin1');
  // It has a PDF header but no objects or trailer, so qpdf has nothing to rebuild it from.
  writeFileSync(file('damaged.pdf'), '%PDF-1.4\nnot a document at all\n');
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('linearizing a PDF', () => {
  it.each([
    ['simple.pdf', 'linearized'],
    ['photos.pdf', 'linearized'],
    ['text.pdf', 'linearized'],
    ['long.pdf', 'linearized'],
    ['owner.pdf', 'linearized'],
    ['repairable.pdf', 'kept'],
  ])('%s is %s, with its pages, text and images as before', async (name, expected) => {
    const target = file(`${name}.out`);
    const layout = await linearizePdf(file(name), target);
    expect(layout.linearized).toBe(expected === 'linearized');
    // A kept file must be a byte-for-byte copy, not qpdf's repaired version.
    if (expected === 'kept') expect(readFileSync(target)).toEqual(readFileSync(file(name)));
    else {
      expect(qpdfCheckPasses(target)).toBe(true);
      expect(await isLinearized(target)).toBe(true);
      // Shows that the sample wasn't linearized to begin with, so the layout found in the target
      // comes from the rewrite.
      expect(await isLinearized(file(name))).toBe(false);
    }
    const [before, after] = [await contentOf(file(name)), await contentOf(target)];
    expect(after).toEqual(before);
    // Guards against two empty readings passing as equal.
    expect(after.text.length).toBeGreaterThan(0);
    if (name === 'photos.pdf') expect(after.images).toEqual([1, 1, 1, 1]);
  });

  it("groups a long flat page tree under a few nodes, pages in their order, so a viewer need not read every page's dictionary first", async () => {
    expect(pageTreeNodes(file('long.pdf'))).toBe(1);
    // The group size is the square root of 40 rounded up, so 7: five groups of 7 pages and one of
    // 5. With the root that makes the 7 nodes expected below.
    await linearizePdf(file('long.pdf'), file('long.grouped'));
    // 40 pages: 6 groups of up to 7 under the root.
    expect(pageTreeNodes(file('long.grouped'))).toBe(7);
    expect(await contentOf(file('long.grouped'))).toEqual(await contentOf(file('long.pdf')));
    // The synchronous version builds its own sequence of qpdf calls, so it is checked separately.
    linearizePdfSync(file('long.pdf'), file('long.grouped-sync'));
    expect(pageTreeNodes(file('long.grouped-sync'))).toBe(7);
    // The page tree update is handed to qpdf in a .json file beside the target, and both versions
    // must delete it when done.
    expect(readdirSync(dir).filter((name) => name.endsWith('.json'))).toEqual([]);
  });

  it.each([
    ['user.pdf', /password/, /protetto da una password/],
    ['damaged.pdf', /unable to find trailer/, /danneggiato/],
  ])('refuses %s with the reason, writing nothing', async (name, english, italian) => {
    // Both versions must refuse alike. The async wrapper turns the synchronous throw into a
    // rejection, so one catch serves for both.
    for (const attempt of [
      () => linearizePdf(file(name), file(`${name}.out`)),
      async () => linearizePdfSync(file(name), file(`${name}.out`)),
    ]) {
      const refusal = await attempt().catch((error: unknown) => error);
      expect(refusal).toBeInstanceOf(AdminError);
      expect((refusal as AdminError).message).toMatch(english);
      // qpdf puts the file's path in its message, and that path must not reach the user.
      expect((refusal as AdminError).message).not.toContain(dir);
      expect((refusal as AdminError).italian).toMatch(italian);
      expect((refusal as AdminError).field).toBe('file');
      // The callers rely on a refusal leaving no target behind.
      expect(readdirSync(dir)).not.toContain(`${name}.out`);
    }
  });

  it('leaves nothing when stopped half-way', async () => {
    const stop = new AbortController();
    const running = linearizePdf(file('photos.pdf'), file('stopped.out'), stop.signal);
    // linearizePdf has already started its first qpdf call when it returns the promise, so the
    // abort reaches a running process. The promise then rejects with the abort's own reason.
    stop.abort(new Error('stopped'));
    await expect(running).rejects.toThrow('stopped');
    expect(readdirSync(dir)).not.toContain('stopped.out');
  });
});

describe('a job PDF stored through the admin services', () => {
  let data = '';
  let admin: StudioAdmin;
  // Remembered so that a PERIVO_QPDF set from outside is put back after each test and not lost.
  const previous = process.env.PERIVO_QPDF;

  beforeAll(async () => {
    data = mkdtempSync(join(tmpdir(), 'perivo-linearize-admin-'));
    admin = new StudioAdmin(
      await openStudioDatabase(join(data, 'db.sqlite'), join(data, 'upload')),
      join(data, 'upload'),
    );
  });
  afterEach(() => {
    if (previous === undefined) delete process.env.PERIVO_QPDF;
    else process.env.PERIVO_QPDF = previous;
  });
  afterAll(() => {
    admin.db.close();
    rmSync(data, { recursive: true, force: true });
  });

  // The name is read from the job each time, because an edit can give the job a different stored
  // file.
  const stored = (code: number) => join(data, 'upload', admin.jobs.get(1, code).pdf_file!);
  const uploadFolder = () => readdirSync(join(data, 'upload')).sort();

  it('is linearized on the command line and on the server alike', async () => {
    // add returns the job's code directly, without a promise, so the PDF has to be processed
    // synchronously on this path.
    const code = admin.jobs.add(1, { client: 1, name: 'Linearizzato', pdf: file('photos.pdf') });
    expect(await isLinearized(stored(code))).toBe(true);
    // The server's path: copiesAhead is awaited with the source's path, and the edit in its
    // callback names that same source.
    await admin.store.copiesAhead([file('text.pdf')], async () =>
      admin.jobs.edit(1, code, { pdf: file('text.pdf') }),
    );
    expect(await isLinearized(stored(code))).toBe(true);
    expect(await contentOf(stored(code))).toEqual(await contentOf(file('text.pdf')));
  });

  it('refuses a PDF qpdf cannot read and stores nothing of it', async () => {
    // The folder listing is taken before both attempts, so one comparison at the end covers the
    // failed add and the failed edit.
    const before = uploadFolder();
    expect(() => admin.jobs.add(1, { client: 1, name: 'Rotto', pdf: file('damaged.pdf') })).toThrow(
      AdminError,
    );
    await expect(
      admin.store.copiesAhead([file('user.pdf')], async () =>
        admin.jobs.edit(1, 1, { pdf: file('user.pdf') }),
      ),
    ).rejects.toThrow(/password/);
    expect(uploadFolder()).toEqual(before);
  });

  it('stores the file as it is while qpdf is missing', async () => {
    // A program that can't be started gives no exit status, which linearizing treats as a reason
    // to copy the source and not as a refusal. The stored bytes must therefore equal the original.
    process.env.PERIVO_QPDF = join(data, 'no-such-qpdf');
    const code = admin.jobs.add(1, { client: 1, name: 'Senza qpdf', pdf: file('simple.pdf') });
    expect(readFileSync(stored(code))).toEqual(readFileSync(file('simple.pdf')));
  });
});
