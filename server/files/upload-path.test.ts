// The upload guard: plain names inside the folder only, links out of it included.

import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { resolveUploadPath } from './upload-path';

/**
 * The upload folder sits one level down in a fresh folder, so the file beside it exists but lies
 * outside the guard's root.
 */
const dir = mkdtempSync(join(tmpdir(), 'perivo-guard-'));
const upload = join(dir, 'upload');
mkdirSync(upload);
writeFileSync(join(dir, 'secret.txt'), 'secret');
// The name is ordinary and the joined path is inside the folder: only following the link with
// realpathSync shows that it ends one level up.
symlinkSync(join(dir, 'secret.txt'), join(upload, 'link.pdf'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('resolveUploadPath', () => {
  // None of these exist, so realpathSync throws and the joined path is still returned.
  it.each(['frana.kml', 'Rilievo A & B.pdf', '1_1.png', 'not-yet-there.pdf'])('accepts %j', (name) => {
    expect(resolveUploadPath(upload, name)).toBe(join(upload, name));
  });

  it.each([
    '',
    '.',
    '..',
    '../secret.txt',
    'a/b.pdf',
    'a\\b.pdf',
    '.env',
    'x\u0000.pdf',
    'C:x.pdf',
    'a'.repeat(201),
    'link.pdf',
  ])('refuses %j', (name) => {
    expect(resolveUploadPath(upload, name)).toBeNull();
  });
});
