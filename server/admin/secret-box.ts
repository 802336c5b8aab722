// Sealing the two-factor secrets the server must read back (a TOTP secret cannot be hashed): AES-256-GCM under a
// key kept in a file of its own beside the database, so that a copy of the database alone yields no secret.

import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { existsSync, linkSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

const KEY_BYTES = 32;
const IV_BYTES = 12;
const VERSION = 'v1';

/** Where the key of the database at `dbPath` lives. */
export function secretKeyPath(dbPath: string): string {
  return join(dirname(dbPath), 'two-factor.key');
}

/** Reads the key, or makes it (readable by its owner only) when there is none yet; whichever process is first. */
export function loadSecretKey(path: string): Buffer {
  if (!existsSync(path)) {
    // Written whole under a name of its own, then linked into place: an instance starting at the same moment
    // reads the key entire, never a file made but not yet written.
    const writing = `${path}.${process.pid}-${randomBytes(8).toString('hex')}`;
    writeFileSync(writing, randomBytes(KEY_BYTES).toString('base64'), { mode: 0o600, flag: 'wx' });
    try {
      linkSync(writing, path);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    } finally {
      rmSync(writing, { force: true });
    }
  }
  const key = Buffer.from(readFileSync(path, 'utf8').trim(), 'base64');
  if (key.length !== KEY_BYTES) throw new Error(`${path} does not hold a ${KEY_BYTES}-byte key`);
  return key;
}

export class SecretBox {
  constructor(private readonly key: () => Buffer) {}

  seal(secret: string): string {
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv('aes-256-gcm', this.key(), iv);
    const sealed = Buffer.concat([cipher.update(secret, 'utf8'), cipher.final()]);
    return [VERSION, iv, cipher.getAuthTag(), sealed]
      .map((part) => (typeof part === 'string' ? part : part.toString('base64url')))
      .join(':');
  }

  open(stored: string): string {
    const [version, iv, tag, sealed] = stored.split(':');
    if (version !== VERSION || !iv || !tag || !sealed) throw new Error('not a sealed secret');
    const decipher = createDecipheriv('aes-256-gcm', this.key(), Buffer.from(iv, 'base64url'));
    decipher.setAuthTag(Buffer.from(tag, 'base64url'));
    return Buffer.concat([decipher.update(Buffer.from(sealed, 'base64url')), decipher.final()]).toString(
      'utf8',
    );
  }
}
