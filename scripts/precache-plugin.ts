// Build step for the service worker: builds app/sw.ts as sw.js and writes into it the list of the built files.

import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import type { Plugin } from 'vite';

const WORKER = 'sw.js';
const PLACEHOLDER = '__PERIVO_PRECACHE__';

function filesUnder(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(folder, join(entry.parentPath, entry.name)).split(sep).join('/'))
    .sort();
}

/** Files above this size (the QR decoder's WebAssembly) are kept at their first use, not at installation. */
export const LAZY_FROM_BYTES = 256 * 1024;

export interface PrecacheManifest {
  version: string;
  /** Stored when the worker installs. */
  files: string[];
  /** Stored the first time the app asks for them. */
  lazy: string[];
}

/** Every built file but the worker and source maps, and a version that changes with any of them. */
export function precacheManifest(outDir: string): PrecacheManifest {
  const all = filesUnder(outDir).filter((file) => file !== WORKER && !file.endsWith('.map'));
  const large = (file: string) => statSync(join(outDir, file)).size >= LAZY_FROM_BYTES;
  const files = all.filter((file) => !large(file));
  const lazy = all.filter(large);
  const hash = createHash('sha256');
  for (const file of all) {
    hash.update(file);
    hash.update('\0');
    hash.update(readFileSync(join(outDir, file)));
  }
  return { version: hash.digest('hex').slice(0, 16), files, lazy };
}

export function serviceWorkerPlugin(): Plugin {
  const appVersion: string = JSON.parse(readFileSync('package.json', 'utf8')).version;
  let outDir = '';
  return {
    name: 'perivo-service-worker',
    apply: 'build',
    config(config) {
      const root = resolve(config.root ?? '.');
      return {
        define: { __PERIVO_APP_VERSION__: JSON.stringify(appVersion) },
        build: {
          rollupOptions: {
            input: { index: join(root, 'index.html'), sw: join(root, 'sw.ts') },
            output: {
              entryFileNames: (chunk: { name: string }) =>
                chunk.name === 'sw' ? WORKER : 'assets/[name]-[hash].js',
            },
          },
        },
      };
    },
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    writeBundle() {
      const path = join(outDir, WORKER);
      const code = readFileSync(path, 'utf8');
      if (!code.includes(PLACEHOLDER)) throw new Error(`${WORKER}: the precache placeholder is missing`);
      writeFileSync(path, code.replaceAll(PLACEHOLDER, `(${JSON.stringify(precacheManifest(outDir))})`));
    },
  };
}
