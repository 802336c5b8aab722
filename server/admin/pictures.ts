// The three slideshow pictures of a studio.

import { createHash } from 'node:crypto';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PICTURE_SLOTS } from '../../protocol/console-limits';
import type { PictureRow } from '../db/page-queries';
import { type Write, writeAtOnce } from '../db/write-queue';
import { AdminError } from './admin-error';
import type { AdminStore } from './admin-store';
import { checkCode } from './checks';
import { type PictureInfo, readPicture } from './file-content';
import { fitsAsItIs, writeFitted } from './picture-fit';
import { checkSourceFile } from './staged-file';
import { requireStudio } from './studio';

/** A picture's file, with what its bytes say it is. */
interface PictureSource extends PictureInfo {
  path: string;
  bytes: Buffer;
}

const damaged = (source: string) =>
  new AdminError(`the picture is damaged and cannot be read: ${source}`, {
    kind: 'unsupported',
    field: 'file',
    italian: "L'immagine è danneggiata e non si può leggere.",
  });

/** The picture at `source` as its bytes say it is; refused when they are not a picture. */
async function readSource(source: string): Promise<PictureSource> {
  checkSourceFile(source);
  const bytes = await readFile(source);
  const found = await readPicture(bytes);
  if (found === 'damaged') throw damaged(source);
  if (!found) {
    throw new AdminError(
      `a picture must be a .png or .jpg or .gif or .webp image by its content: ${source}`,
      {
        kind: 'unsupported',
        field: 'file',
        italian: "Il file non è un'immagine PNG, JPEG, GIF o WebP.",
      },
    );
  }
  return { ...found, path: source, bytes };
}

export class Pictures {
  constructor(private readonly store: AdminStore) {}

  list(studio: number): PictureRow[] {
    requireStudio(this.store.db, studio);
    return this.store.db
      .prepare<[number], PictureRow>(
        'SELECT slot, file_name, width, height, hash FROM studio_pictures WHERE studio_code = ? ORDER BY slot',
      )
      .all(studio);
  }

  /**
   * Stores the picture at `source` (left as it is) in the slot: its kind is read from its content, and one
   * larger than the app shows is scaled down first. `write` runs the change (the server's write queue).
   */
  async place(studio: number, slot: number, source: string, write: Write = writeAtOnce): Promise<PictureRow> {
    checkCode('the picture slot', slot, PICTURE_SLOTS);
    const found = await readSource(source);
    const store = (picture: PictureSource) =>
      this.store.copiesAhead([picture.path], () => write(() => this.put(studio, slot, picture)));
    if (fitsAsItIs(found.width, found.height, found.extension)) return store(found);
    const folder = await mkdtemp(join(tmpdir(), 'perivo-picture-'));
    try {
      const fitted = join(folder, `picture${found.extension}`);
      try {
        await writeFitted(source, fitted);
      } catch {
        throw damaged(source);
      }
      return await store(await readSource(fitted));
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  }

  /** Stores a picture that already fits in the slot; `place` scales one that does not. */
  async set(studio: number, slot: number, source: string): Promise<PictureRow> {
    checkCode('the picture slot', slot, PICTURE_SLOTS);
    return this.put(studio, slot, await readSource(source));
  }

  /** Writes a picture already read, at once: the read is asynchronous, a write in the server's queue is not. */
  private put(studio: number, slot: number, picture: PictureSource): PictureRow {
    const { path: source, extension, width, height, bytes } = picture;
    if (!fitsAsItIs(width, height, extension))
      throw new Error(`${source} is larger than a stored picture may be: place it instead`);
    const size = { width, height };
    const hash = createHash('sha256').update(bytes).digest('hex').slice(0, 16);
    const name = `${studio}_${slot}${extension}`;
    const { db } = this.store;
    const previous = this.store.write(
      (stage) => {
        requireStudio(db, studio);
        const old = this.fileName(studio, slot);
        // An update, else an insert: an upsert's conflict clause would override those of the change-log triggers.
        const updated = db
          .prepare(
            'UPDATE studio_pictures SET file_name = ?, width = ?, height = ?, hash = ? WHERE studio_code = ? AND slot = ?',
          )
          .run(name, size.width, size.height, hash, studio, slot);
        if (updated.changes === 0) {
          db.prepare(
            'INSERT INTO studio_pictures (studio_code, slot, file_name, width, height, hash) VALUES (?, ?, ?, ?, ?, ?)',
          ).run(studio, slot, name, size.width, size.height, hash);
        }
        stage(source, name);
        this.store.audit({
          studio,
          kind: 'picture',
          action: old === undefined ? 'Immagine aggiunta' : 'Immagine sostituita',
          subject: `Immagine ${slot}`,
        });
        return old;
      },
      [source],
    );
    if (previous && previous !== name) this.store.removeFiles([previous]);
    return { slot, file_name: name, width: size.width, height: size.height, hash };
  }

  remove(studio: number, slot: number): void {
    checkCode('the picture slot', slot, PICTURE_SLOTS);
    const file = this.store.write(() => {
      requireStudio(this.store.db, studio);
      const name = this.fileName(studio, slot);
      if (name === undefined) throw new AdminError(`studio ${studio} has no picture ${slot}`);
      this.store.db
        .prepare('DELETE FROM studio_pictures WHERE studio_code = ? AND slot = ?')
        .run(studio, slot);
      this.store.audit({ studio, kind: 'picture', action: 'Immagine rimossa', subject: `Immagine ${slot}` });
      return name;
    });
    this.store.removeFiles([file]);
  }

  private fileName(studio: number, slot: number): string | undefined {
    return this.store.db
      .prepare<[number, number], string>(
        'SELECT file_name FROM studio_pictures WHERE studio_code = ? AND slot = ?',
      )
      .pluck()
      .get(studio, slot);
  }
}
