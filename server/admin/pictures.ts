// The three slideshow pictures of a studio.

import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { PictureRow } from '../db/page-queries';
import { readImageSize } from '../files/image-size';
import { AdminError } from './admin-error';
import type { AdminStore } from './admin-store';
import { checkCode, checkExtension } from './checks';
import { checkSourceFile } from './staged-file';
import { requireStudio } from './studio';

const PICTURE_TYPES = new Set(['.png', '.jpg', '.jpeg', '.gif', '.webp']);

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

  set(studio: number, slot: number, source: string): PictureRow {
    checkCode('the picture slot', slot, 3);
    const extension = checkExtension('a picture', source, PICTURE_TYPES);
    checkSourceFile(source);
    const bytes = readFileSync(source);
    const size = readImageSize(bytes);
    if (!size || size.width === 0 || size.height === 0)
      throw new AdminError(`not a readable picture: ${source}`);
    const hash = createHash('sha256').update(bytes).digest('hex').slice(0, 16);
    const name = `${studio}_${slot}${extension === '.jpeg' ? '.jpg' : extension}`;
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
    checkCode('the picture slot', slot, 3);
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
