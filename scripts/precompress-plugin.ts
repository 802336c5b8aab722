// Build step: writes a brotli and a gzip copy beside every compressible built file, and copies the map and PDF
// pages' scripts and vendored libraries into the build, compressed the same way, for the server to send as they are.

import { createHash } from 'node:crypto';
import {
  cpSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { minify, type Plugin } from 'vite';
import { ASSET_FOLDERS, PRECOMPRESSED_FOLDER, versionedName } from '../server/asset-folders.ts';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** Files smaller than this gain nothing worth a second request path. */
const MIN_BYTES = 1024;
const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|webmanifest|wasm|kml|pfb|ttf|txt|map)$/i;

function filesUnder(folder: string): string[] {
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

async function compressed(raw: Buffer): Promise<[Buffer, Buffer]> {
  return Promise.all([
    brotli(raw, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 11,
        [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
      },
    }),
    gzipped(raw, { level: 9 }),
  ]);
}

/**
 * Large files are mostly the vendored libraries, the same bytes build after build, and brotli's best quality
 * takes seconds on them: their copies are kept by content hash and reused.
 */
const CACHED_FROM_BYTES = 64 * 1024;
const CACHE_DIR = join(
  dirname(fileURLToPath(import.meta.url)),
  '..',
  'node_modules',
  '.cache',
  'perivo-precompress',
);

async function compressedOnce(raw: Buffer): Promise<[Buffer, Buffer]> {
  if (raw.length < CACHED_FROM_BYTES) return compressed(raw);
  const kept = join(CACHE_DIR, createHash('sha256').update(raw).digest('hex'));
  if (existsSync(`${kept}.br`) && existsSync(`${kept}.gz`)) {
    return [readFileSync(`${kept}.br`), readFileSync(`${kept}.gz`)];
  }
  const [br, gz] = await compressed(raw);
  mkdirSync(CACHE_DIR, { recursive: true });
  // Written under a temporary name and renamed, so that a build cut short never leaves half a copy.
  for (const [extension, bytes] of [
    ['.br', br],
    ['.gz', gz],
  ] as const) {
    writeFileSync(`${kept}${extension}.${process.pid}`, bytes);
    renameSync(`${kept}${extension}.${process.pid}`, `${kept}${extension}`);
  }
  return [br, gz];
}

/** Writes `file.br` and `file.gz` for each compressible file of `folder` that they make smaller. */
export async function precompressFolder(folder: string): Promise<number> {
  const files = filesUnder(folder).filter(
    (file) => COMPRESSIBLE.test(file) && statSync(file).size >= MIN_BYTES,
  );
  await Promise.all(
    files.map(async (file) => {
      const raw = readFileSync(file);
      const [br, gz] = await compressedOnce(raw);
      if (br.length < raw.length) writeFileSync(`${file}.br`, br);
      if (gz.length < raw.length) writeFileSync(`${file}.gz`, gz);
    }),
  );
  return files.length;
}

/**
 * Copies the server's static folders into `outDir`, leaving source maps out, and minifies the files a package
 * ships readable only.
 */
export async function copyAssetFolders(outDir: string): Promise<void> {
  for (const folder of ASSET_FOLDERS) {
    const copy = join(outDir, PRECOMPRESSED_FOLDER, versionedName(folder));
    cpSync(folder.source, copy, {
      recursive: true,
      filter: (source) => {
        const file = relative(folder.source, source);
        if (file === '' || statSync(source).isDirectory()) return !file.startsWith('node_modules');
        return !file.endsWith('.map') && (folder.copied?.(file) ?? true);
      },
    });
    const minified = folder.minified;
    if (!minified) continue;
    for (const file of filesUnder(copy).filter((path) => minified(relative(copy, path)))) {
      const result = await minify(file, readFileSync(file, 'utf8'), {
        module: true,
        compress: true,
        mangle: true,
      });
      if (result.errors.length > 0) throw new Error(`${file}: ${result.errors[0].message}`);
      writeFileSync(file, result.code);
    }
  }
}

/**
 * Compresses the build's files after every other step. `withAssetFolders` also copies the map and PDF pages'
 * folders into the build first (the app's build; the console's has none of its own).
 */
export function precompressPlugin({ withAssetFolders }: { withAssetFolders: boolean }): Plugin {
  let outDir = '';
  return {
    name: 'perivo-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    // After every other step has written its files (the service worker's list of files among them).
    writeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        if (withAssetFolders) await copyAssetFolders(outDir);
        await precompressFolder(outDir);
      },
    },
  };
}
