// The studios: their registered names and presentation fields.

import { STUDIO_FIELD_MAX, STUDIO_NAME_HTML_MAX } from '../../protocol/console-limits';
import { checkContactField, isContactField } from '../../shared/contact-fields';
import type { Db } from '../db/database';
import type { StudioRow } from '../db/page-queries';
import { AdminError, checkVersion } from './admin-error';
import type { AdminStore } from './admin-store';
import { checkCode, checkTypedName, nameKey, REGISTERED_NAME, STUDIO_CODE_MAX } from './checks';
import { jobFiles } from './job-files';
import { plainText, sanitizeRichText } from './rich-text';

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

/**
 * The union comes from the keys of STUDIO_FIELDS, so a field added there does not compile until
 * FIELD_LABELS has a label for it.
 */
export type StudioFieldName = keyof typeof STUDIO_FIELDS;

/** How the audit log names each field. */
const FIELD_LABELS: Record<StudioFieldName, string> = {
  'name-html': 'Nome dello studio',
  'company-line1': 'Ragione sociale',
  'company-line2': 'Seconda riga della ragione sociale',
  address: 'Via e numero civico',
  city: 'Città',
  postcode: 'CAP',
  province: 'Provincia',
  phone: 'Telefono',
  mobile: 'Cellulare',
  fax: 'Fax',
  'vat-number': 'Partita IVA',
  email: 'Email',
  pec: 'PEC',
  website: 'Sito web',
  social: 'Pagina social',
  other: 'Altro',
};
/**
 * A field that is absent or undefined is left as it is in the database; null or an empty text
 * clears it.
 */
export type StudioFields = Partial<Record<StudioFieldName, string | null>>;

/** The console's name of a field: `company-line1` is `companyLine1`. */
export type ConsoleFieldName<S extends string> = S extends `${infer Head}-${infer Next}${infer Rest}`
  ? `${Head}${Uppercase<Next>}${ConsoleFieldName<Rest>}`
  : S;

/**
 * Does at run time what ConsoleFieldName does in types: `vat-number` becomes `vatNumber`, and a
 * name with no dash comes back unchanged. Change the two together, because the cast below hides
 * any difference between them.
 */
export function consoleFieldName<S extends string>(name: S): ConsoleFieldName<S> {
  return name.replace(/-([a-z0-9])/g, (_match, letter: string) =>
    letter.toUpperCase(),
  ) as ConsoleFieldName<S>;
}

// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
const CONTROL_IN_TEXT = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;

/** A field's text as it is kept: refused with control characters (line breaks and tabs allowed) or too long. */
function checkedText(name: StudioFieldName, value: string): string {
  // Tested before the trim, which would otherwise silently drop a vertical tab or form feed at
  // either end instead of refusing it.
  if (CONTROL_IN_TEXT.test(value)) {
    throw new AdminError(`the ${name} field must not contain control characters`, {
      field: consoleFieldName(name),
      italian: 'Il testo contiene caratteri non ammessi.',
    });
  }
  const max = name === 'name-html' ? STUDIO_NAME_HTML_MAX : STUDIO_FIELD_MAX;
  // The length is that of the untrimmed text, so blanks around it count towards the limit; a text
  // of exactly `max` is accepted.
  if (value.length > max) {
    throw new AdminError(`the ${name} field must be at most ${max} characters`, {
      field: consoleFieldName(name),
      italian: `Il testo può avere al massimo ${max} caratteri.`,
    });
  }
  return value.trim();
}

/**
 * The fields as they are stored: trimmed, and contact fields checked as the phone will use them. Every wrong
 * contact field is named at once, and nothing is stored when one is wrong.
 */
export function checkStudioFields(fields: StudioFields): StudioFields {
  const checked: StudioFields = {};
  // The first pass stops at the first text that checkedText refuses, so contact fields are looked
  // at only when every text has passed. Null and undefined go through unchanged, since
  // updateFields tells them apart.
  for (const [name, value] of Object.entries(fields) as Array<[StudioFieldName, string | null | undefined]>) {
    checked[name] = typeof value === 'string' ? checkedText(name, value) : value;
  }
  const english: string[] = [];
  const italian: Record<string, string> = {};
  for (const [name, value] of Object.entries(checked)) {
    if (!isContactField(name) || typeof value !== 'string') continue;
    const result = checkContactField(name, value);
    // The value kept is the one checkContactField gives back, which may differ from what was
    // typed. It is set even beside a problem, but then the throw after the loop keeps it from
    // being returned.
    checked[name] = result.value;
    if (result.problem) {
      english.push(result.problem.en);
      // A suggested address ends the sentence: a full stop after it would read as part of it.
      italian[name] = result.problem.suggestion ? result.problem.it : `${result.problem.it}.`;
    }
  }
  // Thrown only after the loop, so two wrong contact fields give one error with both English texts
  // joined by "; " and an Italian text under each field's name.
  if (english.length > 0) throw new AdminError(english.join('; '), { fields: italian });
  return checked;
}

/**
 * `version` is raised by each edit; a caller hands back the one it read, so that an edit based on
 * an older state can be refused.
 */
export interface StudioRecord extends StudioRow {
  version: number;
}

/**
 * Never answers undefined: a missing studio is a `not-found` error, so callers also use this as
 * their check that the code exists.
 */
export function requireStudio(db: Db, code: number): StudioRecord {
  const row = db.prepare<[number], StudioRecord>('SELECT * FROM studios WHERE code = ?').get(code);
  if (!row) throw new AdminError(`no studio with code ${code}`, { kind: 'not-found' });
  return row;
}

/**
 * Keeps no rows in memory: each call reads the database again, so a read made inside a write sees
 * what that write has already changed.
 */
export class Studios {
  constructor(private readonly store: AdminStore) {}

  get(code: number): StudioRecord {
    return requireStudio(this.store.db, code);
  }

  list(): StudioRecord[] {
    return this.store.db.prepare<[], StudioRecord>('SELECT * FROM studios ORDER BY code').all();
  }

  /**
   * Name and fields are checked before the write begins, so bad input never opens a transaction.
   * The checks that depend on other studios run inside it, together with the insert they protect.
   */
  add(registeredName: string, given: StudioFields = {}, code?: number): number {
    checkTypedName(REGISTERED_NAME, registeredName);
    const fields = checkStudioFields(given);
    const { db } = this.store;
    return this.store.write(() => {
      // Compared with undefined and not by truth, so a given code of 0 goes to checkCode instead
      // of being replaced by the next free one.
      const chosen =
        code === undefined
          ? this.store.nextCode('SELECT code FROM studios', STUDIO_CODE_MAX)
          : checkCode('the studio code', code, STUDIO_CODE_MAX);
      if (db.prepare('SELECT 1 FROM studios WHERE code = ?').get(chosen)) {
        throw new AdminError(`a studio with code ${chosen} already exists`);
      }
      // Must come before the INSERT: with null no studio is exempt, so the new row would be found
      // as a clash with itself.
      this.checkFreeName(registeredName, null);
      db.prepare('INSERT INTO studios (code, registered_name) VALUES (?, ?)').run(chosen, registeredName);
      this.store.audit({
        studio: chosen,
        kind: 'studio',
        action: 'Studio aggiunto',
        subject: `«${registeredName}» (codice ${chosen})`,
      });
      // Comes after the INSERT because updateFields reads the studio's row and changes it with
      // UPDATE. Each field filled in gets its own log entry after "Studio aggiunto".
      this.updateFields(chosen, fields);
      return chosen;
    });
  }

  /** With `version`, refuses the change when the studio was changed since that version. */
  edit(code: number, given: StudioFields, registeredName?: string, version?: number): void {
    if (registeredName !== undefined) checkTypedName(REGISTERED_NAME, registeredName);
    const fields = checkStudioFields(given);
    this.store.write(() => {
      // Read inside the write, so the version compared and the old name logged are those the
      // change really starts from.
      const current = this.get(code);
      checkVersion(`studio ${code}`, current.version, version);
      // Raised once per edit, even when no value turns out to differ; a second edit that still
      // carries the earlier version is then refused.
      this.store.db.prepare('UPDATE studios SET version = version + 1 WHERE code = ?').run(code);
      if (registeredName !== undefined) {
        // The studio's own code is exempt, so it can change just the capitals or blanks of its
        // name without clashing with itself.
        this.checkFreeName(registeredName, code);
        if (registeredName !== current.registered_name)
          this.store.audit({
            studio: code,
            kind: 'studio',
            action: 'Campo dello studio modificato',
            subject: 'Nome registrato',
            before: current.registered_name,
            after: registeredName,
          });
        this.store.db
          .prepare('UPDATE studios SET registered_name = ? WHERE code = ?')
          .run(registeredName, code);
      }
      this.updateFields(code, fields);
    });
  }

  /**
   * Deletes the rows first and the files last. File removal cannot be rolled back, so it waits
   * until the write has succeeded; if the write throws, the files stay.
   */
  remove(code: number): void {
    const { db } = this.store;
    const files = this.store.write(() => {
      this.get(code);
      // Gathered before the DELETE, while the picture and job records can still be found through
      // the studio's code.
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

  /**
   * Compares nameKey of every studio in code, not in SQL, so the cost grows with the number of
   * studios. Call it inside the write that stores the name, or another write could take the name
   * in between.
   */
  private checkFreeName(name: string, except: number | null): void {
    const key = nameKey(name);
    const other = this.list().find(
      (studio) => studio.code !== except && nameKey(studio.registered_name) === key,
    );
    if (other) {
      throw new AdminError(
        `the registered name "${name}" is already used by studio ${other.code} ("${other.registered_name}"), ignoring case and blanks`,
        {
          field: REGISTERED_NAME.field,
          italian: `Questo nome è già usato, a meno di maiuscole o spazi, dallo studio «${other.registered_name}» (codice ${other.code}).`,
        },
      );
    }
  }

  /**
   * Writes one UPDATE and one log entry for each field whose stored value changes, and nothing for
   * the others. It does not raise `version`: edit does that itself.
   */
  private updateFields(code: number, fields: StudioFields): void {
    const current = this.get(code);
    for (const [option, value] of Object.entries(fields)) {
      const column = STUDIO_FIELDS[option as StudioFieldName];
      if (!column || value === undefined) continue;
      // An empty text and null are both stored as NULL. Rich text is sanitized before the
      // comparison below, so stored form is compared with stored form: markup that sanitizing
      // removes does not count as a change.
      const stored =
        value === '' || value === null ? null : column === 'name_html' ? sanitizeRichText(value) : value;
      const before = current[column as keyof StudioRecord] as string | null;
      // Clearing a phone that is already NULL gives null on both sides, so neither the row nor the
      // log is touched.
      if ((before ?? null) === stored) continue;
      // A column name cannot be bound as a parameter, so it is written into the statement, as
      // STUDIO_FIELDS gives it for the option; the value is bound.
      this.store.db.prepare(`UPDATE studios SET ${column} = ? WHERE code = ?`).run(stored, code);
      // The name block is rich text: the log keeps what a person reads of it.
      const readable = (text: string | null) =>
        text !== null && column === 'name_html' ? plainText(text) : text;
      this.store.audit({
        studio: code,
        kind: 'studio',
        action: 'Campo dello studio modificato',
        subject: FIELD_LABELS[option as StudioFieldName],
        before: readable(before),
        after: readable(stored),
      });
    }
  }
}
