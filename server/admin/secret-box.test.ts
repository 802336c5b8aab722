// The key two-factor secrets are sealed with: made once, readable by its owner only, the same for every process.

import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { loadSecretKey, SecretBox, secretKeyPath } from './secret-box';

/**
 * Both tests work on real key files in one temporary folder, removed once they finish. They use
 * different file names, so the malformed key of the second never meets the one made by the first.
 */
const dir = mkdtempSync(join(tmpdir(), 'perivo-key-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the two-factor key', () => {
  it('is made on first use beside the database, for its owner only, and read back the same after', () => {
    const path = secretKeyPath(join(dir, 'perivo.sqlite'));
    expect(path).toBe(join(dir, 'two-factor.key'));
    const first = loadSecretKey(path);
    // The mask drops the file-type bits that the mode also carries.
    expect(statSync(path).mode & 0o777).toBe(0o600);
    expect(loadSecretKey(path).equals(first)).toBe(true);
    const box = new SecretBox(() => first);
    const sealed = box.seal('JBSWY3DPEHPK3PXP');
    // Every seal draws a fresh random IV, so equal secrets give different strings.
    expect(sealed).not.toBe(box.seal('JBSWY3DPEHPK3PXP'));
    expect(box.open(sealed)).toBe('JBSWY3DPEHPK3PXP');
    expect(() => box.open(`${sealed.slice(0, -2)}xx`)).toThrow();
  });

  it('refuses a file that holds no key rather than sealing with it', () => {
    const path = join(dir, 'broken.key');
    // These five characters decode from base64 to 3 bytes, not 32; as the file exists, no key is
    // generated over it.
    writeFileSync(path, 'corto');
    expect(() => loadSecretKey(path)).toThrow(/does not hold a 32-byte key/);
  });
});
