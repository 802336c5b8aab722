// Bench of the studio console's initial load: the gzip size of the sign-in page, of the Studio page a
// signed-in visit opens, and of each phone preview frame (console-upload.ts times the uploads).

import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, type Manifest } from 'vite';
import { CONSOLE_MODE } from '../../vite.config.ts';
import { gzipSize, kb } from '../bench-support.ts';

const LIMIT = 60 * 1024;

/**
 * The files a page needs: its chunks, their imports and styles, and what the page's own modules load as it
 * draws (the sanitiser); the entry's lazy imports are the other pages, which it does not load.
 */
function closure(manifest: Manifest, keys: string[]): Set<string> {
  const files = new Set<string>();
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    if (!chunk) throw new Error(`${key} is not in the console's build`);
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    for (const next of chunk.imports ?? []) visit(next);
    if (!chunk.isEntry) for (const next of chunk.dynamicImports ?? []) visit(next);
  };
  for (const key of keys) visit(key);
  return files;
}

async function initialLoad(): Promise<void> {
  const out = mkdtempSync(join(tmpdir(), 'perivo-bench-console-'));
  try {
    await build({
      configFile: 'vite.config.ts',
      logLevel: 'warn',
      mode: CONSOLE_MODE,
      build: { outDir: out, manifest: 'manifest.json' },
    });
    const manifest = JSON.parse(readFileSync(join(out, 'manifest.json'), 'utf8')) as Manifest;
    const pages: Array<[string, string[]]> = [
      ['sign-in page', ['index.html', 'pagine/accesso.ts']],
      ['Studio page (without the phone preview frames)', ['index.html', 'pagine/studio.ts']],
      ['phone preview frame (each of the two)', ['anteprima.html']],
    ];
    for (const [what, keys] of pages) {
      const files = [...closure(manifest, keys)].filter((file) => /\.(js|css)$/.test(file)).sort();
      let total = 0;
      for (const file of files) {
        const gzip = gzipSize(out, file);
        total += gzip;
        console.log(`  ${file}: ${kb(gzip)} gzip`);
      }
      const verdict = what.startsWith('phone')
        ? ''
        : ` (goal ${kb(LIMIT)}) ${total <= LIMIT ? 'OK' : 'OVER'}`;
      console.log(`console ${what}, JS and CSS (gzip, at most): ${kb(total)}${verdict}`);
    }
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

await initialLoad();
