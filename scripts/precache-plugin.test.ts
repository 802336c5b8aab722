// The precache manifest the build writes for the service worker.

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { LAZY_FROM_BYTES, precacheManifest } from './precache-plugin';

const folders: string[] = [];
// splice(0) hands back the whole list and empties it in one step, so each folder is removed once
// and the next test starts with none.
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function built(files: Record<string, string>): string {
  const folder = mkdtempSync(join(tmpdir(), 'perivo-precache-'));
  // Registered before anything is written, so a write that fails halfway still leaves the folder
  // to the cleanup.
  folders.push(folder);
  for (const [name, content] of Object.entries(files)) {
    // Joining '..' gives the parent: assets for 'assets/index-1.js', the folder itself for
    // 'index.html', where recursive keeps mkdirSync from failing because it exists.
    mkdirSync(join(folder, name, '..'), { recursive: true });
    writeFileSync(join(folder, name), content);
  }
  return folder;
}

const APP = {
  'index.html': '<html>',
  'assets/index-1.js': 'a()',
  'icons/icon-192.png': 'png',
  'sw.js': 'worker',
};

describe('precache manifest', () => {
  it('lists every built file but the worker itself and source maps; large ones are kept at first use', () => {
    // One byte per 'w' makes the wasm file exactly LAZY_FROM_BYTES long, which pins the limit as
    // inclusive: one byte less and it would move to files.
    const manifest = precacheManifest(
      built({ ...APP, 'assets/index-1.js.map': '{}', 'assets/reader.wasm': 'w'.repeat(LAZY_FROM_BYTES) }),
    );
    expect(manifest.files).toEqual(['assets/index-1.js', 'icons/icon-192.png', 'index.html']);
    expect(manifest.lazy).toEqual(['assets/reader.wasm']);
  });

  // The renamed case keeps the content 'a()', so only the file name fed to the hash can change the
  // version. Its missing sw.js plays no part, since the worker is left out of the hash.
  it.each([
    ['a file changes', { ...APP, 'icons/icon-192.png': 'new png' }],
    ['a file is added', { ...APP, 'assets/login-2.js': 'b()' }],
    [
      'a file is renamed',
      { 'index.html': '<html>', 'assets/index-2.js': 'a()', 'icons/icon-192.png': 'png' },
    ],
  ])('a new deployment gets a new version when %s', (_case, changed) => {
    expect(precacheManifest(built(changed)).version).not.toBe(precacheManifest(built(APP)).version);
  });

  it('the same files give the same version, whatever the worker holds', () => {
    expect(precacheManifest(built({ ...APP, 'sw.js': 'other' })).version).toBe(
      precacheManifest(built(APP)).version,
    );
  });
});
