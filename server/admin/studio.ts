// The studios: their registered names and presentation fields.

import type { Db } from '../db/database';
import type { StudioRow } from '../db/page-queries';
import { AdminError } from './admin-error';
import type { AdminStore } from './admin-store';
import { checkCode, checkTypedName, STUDIO_CODE_MAX } from './checks';
import { jobFiles } from './job-files';

/** The studio's presentation fields, by their command-line names. */
export const STUDIO_FIELDS = {
  'name-html': 'name_html',
  'company-line1': 'company_line1',
  'company-line2': 'company_line2',
  address: 'address',
  city: 'city',
  postcode: 'postcode',
  province: 'province',
  phone: 'phone',
  mobile: 'mobile',
  fax: 'fax',
  'vat-number': 'vat_number',
  email: 'email',
  pec: 'pec',
  website: 'website',
  social: 'social',
  other: 'other',
} as const;

export type StudioFieldName = keyof typeof STUDIO_FIELDS;
export type StudioFields = Partial<Record<StudioFieldName, string | null>>;

export function requireStudio(db: Db, code: number): StudioRow {
  const row = db.prepare<[number], StudioRow>('SELECT * FROM studios WHERE code = ?').get(code);
  if (!row) throw new AdminError(`no studio with code ${code}`);
  return row;
}

export class Studios {
  constructor(private readonly store: AdminStore) {}

  get(code: number): StudioRow {
    return requireStudio(this.store.db, code);
  }

  list(): StudioRow[] {
    return this.store.db.prepare<[], StudioRow>('SELECT * FROM studios ORDER BY code').all();
  }

  add(registeredName: string, fields: StudioFields = {}, code?: number): number {
    checkTypedName('the registered name', registeredName);
    const { db } = this.store;
    return this.store.write(() => {
      const chosen =
        code === undefined
          ? this.store.nextCode('SELECT code FROM studios', STUDIO_CODE_MAX)
          : checkCode('the studio code', code, STUDIO_CODE_MAX);
      if (db.prepare('SELECT 1 FROM studios WHERE code = ?').get(chosen)) {
        throw new AdminError(`a studio with code ${chosen} already exists`);
      }
      this.checkFreeName(registeredName, null);
      db.prepare('INSERT INTO studios (code, registered_name) VALUES (?, ?)').run(chosen, registeredName);
      this.updateFields(chosen, fields);
      return chosen;
    });
  }

  edit(code: number, fields: StudioFields, registeredName?: string): void {
    if (registeredName !== undefined) checkTypedName('the registered name', registeredName);
    this.store.write(() => {
      this.get(code);
      if (registeredName !== undefined) {
        this.checkFreeName(registeredName, code);
        this.store.db
          .prepare('UPDATE studios SET registered_name = ? WHERE code = ?')
          .run(registeredName, code);
      }
      this.updateFields(code, fields);
    });
  }

  remove(code: number): void {
    const { db } = this.store;
    const files = this.store.write(() => {
      this.get(code);
      const names = [
        ...db
          .prepare<[number], string>('SELECT file_name FROM studio_pictures WHERE studio_code = ?')
          .pluck()
          .all(code),
        ...jobFiles(db, 'WHERE studio_code = ?', code),
      ];
      db.prepare('DELETE FROM studios WHERE code = ?').run(code);
      return names;
    });
    this.store.removeFiles(files);
  }

  private checkFreeName(name: string, except: number | null): void {
    const other = this.store.db
      .prepare<[string], number>('SELECT code FROM studios WHERE registered_name = ? COLLATE NOCASE')
      .pluck()
      .get(name);
    if (other !== undefined && other !== except) {
      throw new AdminError(`the registered name "${name}" is already used by studio ${other}`);
    }
  }

  private updateFields(code: number, fields: StudioFields): void {
    for (const [option, value] of Object.entries(fields)) {
      const column = STUDIO_FIELDS[option as StudioFieldName];
      if (!column || value === undefined) continue;
      this.store.db
        .prepare(`UPDATE studios SET ${column} = ? WHERE code = ?`)
        .run(value === '' ? null : value, code);
    }
  }
}
