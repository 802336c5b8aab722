// The build's compressed copies: they decode to their file's bytes, also when a large file's copies come from the
// kept ones, and a file that changed under the same name never gets the copies of its old bytes.

import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { parseAst } from 'vite';
import { afterEach, describe, expect, it } from 'vitest';
import { assetFolder, PRECOMPRESSED_FOLDER, versionedName } from '../server/asset-folders';
import { copyAssetFolders, precompressFolder } from './precompress-plugin';

/**
 * Each test must set this before it can fail, because the cleanup removes whatever it holds, and
 * one variable is enough while the tests run one after another.
 */
let folder: string;
afterEach(() => rmSync(folder, { recursive: true, force: true }));

/** A script of about `bytes` bytes that compresses well, different for each `seed`. */
const script = (seed: string, bytes: number) =>
  `export const testo = ${JSON.stringify(`${seed} `.repeat(Math.ceil(bytes / (seed.length + 1))))};\n`;

/**
 * Compares the decoded text, not the compressed bytes, so a different compression level would not
 * break the tests.
 */
function expectCopiesOf(file: string, content: string): void {
  expect(brotliDecompressSync(readFileSync(`${file}.br`)).toString()).toBe(content);
  expect(gunzipSync(readFileSync(`${file}.gz`)).toString()).toBe(content);
}

describe('precompressFolder', () => {
  it.each([
    ['a small file', 4 * 1024],
    ['a large file, whose copies are kept for later builds', 200 * 1024],
  ])('%s: the copies decode to the file, build after build, and follow a change', async (_, bytes) => {
    folder = mkdtempSync(join(tmpdir(), 'perivo-precompress-'));
    const file = join(folder, 'libreria.js');
    // The random seed gives content that no earlier run produced, so the first build cannot be
    // served by copies kept from one.
    const first = script(`prima ${Math.random()}`, bytes);
    writeFileSync(file, first);
    await precompressFolder(folder);
    expectCopiesOf(file, first);
    // The folder now holds the .br and .gz copies as well; a second build over them must still
    // leave copies that decode to the same script.
    await precompressFolder(folder);
    expectCopiesOf(file, first);

    // Same name, new bytes, with the old copies still beside the file: a build that only looked at
    // whether copies exist would leave those of the first script, and the check below would fail.
    const second = script(`dopo ${Math.random()}`, bytes);
    writeFileSync(file, second);
    await precompressFolder(folder);
    expectCopiesOf(file, second);
  });

  it('leaves small and incompressible files without copies', async () => {
    folder = mkdtempSync(join(tmpdir(), 'perivo-precompress-'));
    writeFileSync(join(folder, 'piccolo.js'), 'export {};');
    // The content is repeated text of about 4 KB, as long as the small file above that does get
    // copies, so here only the .png name can be what rules them out.
    writeFileSync(join(folder, 'immagine.png'), script('png', 4096));
    await precompressFolder(folder);
    expect(existsSync(join(folder, 'piccolo.js.br'))).toBe(false);
    expect(existsSync(join(folder, 'immagine.png.br'))).toBe(false);
  });
});

/** The names a module exports, sorted. */
function exportedNames(code: string): string[] {
  // Reads only lists such as `export { a as b }`, giving b; an `export const` has no specifiers
  // and adds nothing. An exported name may be an identifier or a string literal, hence the two
  // branches. Sorting makes the order of the list irrelevant.
  return parseAst(code)
    .body.flatMap((node) => (node.type === 'ExportNamedDeclaration' ? node.specifiers : []))
    .map((specifier) =>
      'name' in specifier.exported ? specifier.exported.name : String(specifier.exported.value),
    )
    .sort();
}

describe('copyAssetFolders', () => {
  it("minifies the copy of the viewer's components, which keeps every export, and copies the rest as it is", async () => {
    folder = mkdtempSync(join(tmpdir(), 'perivo-asset-copies-'));
    await copyAssetFolders(folder);
    const viewer = assetFolder('pdfjs-viewer');
    const copy = join(folder, PRECOMPRESSED_FOLDER, versionedName(viewer));
    const source = readFileSync(join(viewer.source, 'pdf_viewer.mjs'), 'utf8');
    const minified = readFileSync(join(copy, 'pdf_viewer.mjs'), 'utf8');
    // A source of 100,000 characters must come out below 60,000, so a plain copy fails here.
    expect(minified.length).toBeLessThan(source.length * 0.6);
    // Minifying may shorten local names, but importers rely on the exported ones, so those have to
    // match exactly.
    expect(exportedNames(minified)).toEqual(exportedNames(source));
    // Without this, two empty lists would count as equal if the source exported in a form that
    // exportedNames skips.
    expect(exportedNames(source).length).toBeGreaterThan(10);
    // Read without an encoding, so the comparison is byte for byte.
    expect(readFileSync(join(copy, 'pdf_viewer.css'))).toEqual(
      readFileSync(join(viewer.source, 'pdf_viewer.css')),
    );
    // Unlike pdf_viewer.mjs, this module has to arrive unchanged, which shows that being an .mjs
    // file is not enough to get minified.
    const library = assetFolder('pdfjs');
    const libraryCopy = join(folder, PRECOMPRESSED_FOLDER, versionedName(library), 'pdf.min.mjs');
    expect(readFileSync(libraryCopy)).toEqual(readFileSync(join(library.source, 'pdf.min.mjs')));
  });
});
