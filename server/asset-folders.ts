// The static folders behind the map and PDF pages (our own scripts and the vendored libraries), by address, and
// where the build puts their precompressed copies.

import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const require = createRequire(import.meta.url);
const packageFolder = (entry: string) => dirname(require.resolve(entry));

export interface AssetFolder {
  /** The address prefix the folder is served under. */
  prefix: string;
  /** The folder's name among the precompressed copies. */
  name: string;
  /** Where its files come from. */
  source: string;
  /** Whether the build copies a file (by its path inside the folder); every file when absent. */
  copied?: (file: string) => boolean;
}

export const ASSET_FOLDERS: readonly AssetFolder[] = [
  { prefix: '/app/perivo/assets/', name: 'web', source: join(here, 'web') },
  { prefix: '/app/perivo/assets/vendor/leaflet/', name: 'leaflet', source: packageFolder('leaflet') },
  {
    prefix: '/app/perivo/assets/vendor/togeojson/',
    name: 'togeojson',
    source: packageFolder('@tmcw/togeojson'),
  },
  {
    prefix: '/app/perivo/assets/vendor/pdfjs/',
    name: 'pdfjs',
    source: packageFolder('pdfjs-dist'),
    // The viewer loads the minified library and worker only; it runs no document scripting.
    copied: (file) => /^pdf(?:\.worker)?\.min\.mjs$/.test(file),
  },
  {
    prefix: '/app/perivo/assets/vendor/pdfjs-viewer/',
    name: 'pdfjs-viewer',
    source: join(packageFolder('pdfjs-dist'), '..', 'web'),
  },
  {
    prefix: '/app/perivo/assets/vendor/pdfjs-fonts/',
    name: 'pdfjs-fonts',
    source: join(packageFolder('pdfjs-dist'), '..', 'standard_fonts'),
  },
  {
    prefix: '/app/perivo/assets/vendor/pdfjs-wasm/',
    name: 'pdfjs-wasm',
    source: join(packageFolder('pdfjs-dist'), '..', 'wasm'),
  },
];

/** The folder of the built app that holds the copies with their .br and .gz files. */
export const PRECOMPRESSED_FOLDER = 'server-assets';

/**
 * Where `folder` is served from: its precompressed copy in the built app when the build made one, otherwise its
 * source (a server started before any build still serves the map and PDF pages, uncompressed).
 */
export function servedFolder(appDir: string, folder: AssetFolder): string {
  const copy = join(appDir, PRECOMPRESSED_FOLDER, folder.name);
  return existsSync(copy) ? copy : folder.source;
}

/** The .br and .gz copies are sent in place of their file, never by their own name. */
export const notACompressedCopy = (path: string) => !/\.(?:br|gz)$/.test(path);
