// Build step: writes a brotli and a gzip copy beside every compressible built file, and copies the map and PDF
// pages' scripts and vendored libraries into the build, compressed the same way, for the server to send as they are.

import { cpSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';
import { ASSET_FOLDERS, PRECOMPRESSED_FOLDER } from '../server/asset-folders.ts';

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

/** Writes `file.br` and `file.gz` for each compressible file of `folder` that they make smaller. */
export async function precompressFolder(folder: string): Promise<number> {
  const files = filesUnder(folder).filter(
    (file) => COMPRESSIBLE.test(file) && statSync(file).size >= MIN_BYTES,
  );
  await Promise.all(
    files.map(async (file) => {
      const raw = readFileSync(file);
      const [br, gz] = await Promise.all([
        brotli(raw, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: 11,
            [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
          },
        }),
        gzipped(raw, { level: 9 }),
      ]);
      if (br.length < raw.length) writeFileSync(`${file}.br`, br);
      if (gz.length < raw.length) writeFileSync(`${file}.gz`, gz);
    }),
  );
  return files.length;
}

/** Copies the server's static folders into `outDir`, leaving source maps out. */
export function copyAssetFolders(outDir: string): void {
  for (const folder of ASSET_FOLDERS) {
    cpSync(folder.source, join(outDir, PRECOMPRESSED_FOLDER, folder.name), {
      recursive: true,
      filter: (source) =>
        !source.endsWith('.map') && !relative(folder.source, source).startsWith('node_modules'),
    });
  }
}

export function precompressPlugin(): Plugin {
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
        copyAssetFolders(outDir);
        await precompressFolder(outDir);
      },
    },
  };
}
