// The static folders behind the map and PDF pages (our own scripts and the vendored libraries), by address, and
// where the build puts their precompressed copies.

import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const require = createRequire(import.meta.url);
const packageFolder = (entry: string) => dirname(require.resolve(entry));

export interface AssetFolder {
  /** The address prefix the folder is served under, revalidated on every use. */
  prefix: string;
  /** The folder's name among the precompressed copies. */
  name: string;
  /** Where its files come from. */
  source: string;
  /** Whether the build copies a file (by its path inside the folder); every file when absent. */
  copied?: (file: string) => boolean;
  /** What its files' addresses carry so that a changed file gets a new address: the package's version. */
  package?: string;
  /** Files the package ships readable only, which the build minifies in its copy (by path inside the folder). */
  minified?: (file: string) => boolean;
}

export const ASSET_FOLDERS: readonly AssetFolder[] = [
  { prefix: '/app/perivo/assets/', name: 'web', source: join(here, 'web') },
  {
    prefix: '/app/perivo/assets/vendor/leaflet/',
    name: 'leaflet',
    source: packageFolder('leaflet'),
    package: 'leaflet',
  },
  {
    prefix: '/app/perivo/assets/vendor/togeojson/',
    name: 'togeojson',
    source: packageFolder('@tmcw/togeojson'),
    package: '@tmcw/togeojson',
  },
  {
    prefix: '/app/perivo/assets/vendor/pdfjs/',
    name: 'pdfjs',
    package: 'pdfjs-dist',
    source: packageFolder('pdfjs-dist'),
    // The viewer loads the minified library and worker only; it runs no document scripting.
    copied: (file) => /^pdf(?:\.worker)?\.min\.mjs$/.test(file),
  },
  {
    prefix: '/app/perivo/assets/vendor/pdfjs-viewer/',
    name: 'pdfjs-viewer',
    package: 'pdfjs-dist',
    source: join(packageFolder('pdfjs-dist'), '..', 'web'),
    minified: (file) => file === 'pdf_viewer.mjs',
  },
  {
    prefix: '/app/perivo/assets/vendor/pdfjs-fonts/',
    name: 'pdfjs-fonts',
    package: 'pdfjs-dist',
    source: join(packageFolder('pdfjs-dist'), '..', 'standard_fonts'),
  },
  {
    prefix: '/app/perivo/assets/vendor/pdfjs-wasm/',
    name: 'pdfjs-wasm',
    package: 'pdfjs-dist',
    source: join(packageFolder('pdfjs-dist'), '..', 'wasm'),
  },
];

/** A package's version, from the package.json above its entry. */
function packageVersion(name: string): string {
  for (let folder = packageFolder(name); folder !== dirname(folder); folder = dirname(folder)) {
    const file = join(folder, 'package.json');
    if (!existsSync(file)) continue;
    const manifest = JSON.parse(readFileSync(file, 'utf8')) as { name?: string; version?: string };
    if (manifest.name === name && manifest.version) return manifest.version;
  }
  throw new Error(`no version found for ${name}`);
}

/** A short hash of every file of a folder of our own, by path and content. */
function contentHash(folder: string): string {
  const hash = createHash('sha256');
  const files = readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name))
    .sort();
  for (const file of files) hash.update(relative(folder, file)).update('\0').update(readFileSync(file));
  return hash.digest('hex').slice(0, 12);
}

const versions = new Map<string, string>();

/**
 * The folder's name with its version (`pdfjs@5.6.205`, `web@<content hash>`): the last part of the address its
 * files are cached for good under, and the name of its copy in the built app.
 */
export function versionedName(folder: AssetFolder): string {
  let version = versions.get(folder.name);
  if (version === undefined) {
    version = folder.package ? packageVersion(folder.package) : contentHash(folder.source);
    versions.set(folder.name, version);
  }
  return `${folder.name}@${version}`;
}

/** Where the pages under /app/perivo/ find the folder's files for good. */
export const VERSIONED_ASSETS = '/app/perivo/assets/';

export function assetFolder(name: string): AssetFolder {
  const folder = ASSET_FOLDERS.find((candidate) => candidate.name === name);
  if (!folder) throw new Error(`no asset folder ${name}`);
  return folder;
}

/** The folder of the built app that holds the copies with their .br and .gz files. */
export const PRECOMPRESSED_FOLDER = 'server-assets';

/**
 * Where `folder` is served from: its precompressed copy in the built app when the build made one, otherwise its
 * source (a server started before any build still serves the map and PDF pages, uncompressed).
 */
export function servedFolder(appDir: string, folder: AssetFolder): string {
  const copy = join(appDir, PRECOMPRESSED_FOLDER, versionedName(folder));
  return existsSync(copy) ? copy : folder.source;
}

/** The .br and .gz copies are sent in place of their file, never by their own name. */
export const notACompressedCopy = (path: string) => !/\.(?:br|gz)$/.test(path);

/** How a folder of built files is served beside the app: files only, each by its compressed copy where asked. */
export const BUILT_FOLDER = {
  decorateReply: false,
  index: false,
  list: false,
  dotfiles: 'deny',
  preCompressed: true,
  allowedPath: notACompressedCopy,
} as const;
