// The studio's clients: a code, the name the client types to sign in, and optionally an e-mail and a mobile.

import { randomInt } from 'node:crypto';
import type { Db } from '../db/database';
import { AdminError, checkVersion } from './admin-error';
import type { AdminStore } from './admin-store';
import { forgetClientTexts } from './audit';
import { CLIENT_CODE_MAX, CLIENT_NAME, checkCode, checkTypedName, nameKey } from './checks';
import { type ClientContact, checkClientContact } from './client-contact';
import { keepsClientContact } from './client-import';
import { jobFiles } from './job-files';
import { requireStudio } from './studio';

export interface NewClient {
  name: string;
  email?: string;
  mobile?: string;
}

export interface ClientRow {
  code: number;
  name: string;
  version: number;
  email: string | null;
  mobile: string | null;
}

export interface ClientSummary extends ClientRow {
  jobs: number;
  /** The code of the client's newest job (codes only grow), or null without jobs. */
  last_job: number | null;
  /** When the client was last invited, and first and last seen signed in (their job list asked for). */
  invited_at: string | null;
  first_seen_at: string | null;
  last_seen_at: string | null;
  /** 1 when the client turned e-mail off from a mail's link. */
  mail_off: number;
}

const CLIENT_COLUMNS = 'code, name, version, email, mobile';

export type ClientOrder = 'name' | 'lastJob';

export interface ClientPageQuery {
  search?: string;
  order?: ClientOrder;
  offset?: number;
  limit?: number;
}

/** Case folding as an Italian reads it (SQLite's own lower() knows only ASCII), as an SQL function. */
export const FOLD = 'perivo_fold';

export function registerFold(db: Db): void {
  db.function(FOLD, { deterministic: true }, (text: unknown) => String(text ?? '').toLocaleLowerCase('it'));
}

const ORDER_BY: Record<ClientOrder, string> = {
  name: 'c.name COLLATE NOCASE, c.code',
  lastJob: 'last_job IS NULL, last_job DESC, c.name COLLATE NOCASE, c.code',
};

export function findClient(db: Db, studio: number, code: number): ClientRow | undefined {
  requireStudio(db, studio);
  return db
    .prepare<[number, number], ClientRow>(
      `SELECT ${CLIENT_COLUMNS} FROM clients WHERE studio_code = ? AND code = ?`,
    )
    .get(studio, code);
}

export function requireClient(db: Db, studio: number, code: number): ClientRow {
  const row = findClient(db, studio, code);
  if (!row)
    throw new AdminError(`studio ${studio} has no client with code ${code}`, {
      kind: 'not-found',
      field: 'client',
      italian: 'Il cliente non esiste (forse è stato eliminato).',
    });
  return row;
}

export class Clients {
  constructor(private readonly store: AdminStore) {
    registerFold(store.db);
  }

  /**
   * One page of the clients whose name or code holds `search` (ignoring case), in the order asked, with how
   * many there are in all: the console lists thousands of clients a page at a time.
   */
  page(studio: number, query: ClientPageQuery = {}): { clients: ClientSummary[]; total: number } {
    requireStudio(this.store.db, studio);
    const needle = (query.search ?? '').trim().toLocaleLowerCase('it');
    const where = `c.studio_code = ? AND (? = '' OR instr(${FOLD}(c.name), ?) > 0 OR instr(CAST(c.code AS TEXT), ?) > 0)`;
    const args = [studio, needle, needle, needle];
    const total = this.store.db
      .prepare<unknown[], number>(`SELECT COUNT(*) FROM clients c WHERE ${where}`)
      .pluck()
      .get(...args) as number;
    const clients = this.store.db
      .prepare<unknown[], ClientSummary>(
        `SELECT c.code, c.name, c.version, c.email, c.mobile, COALESCE(j.jobs, 0) AS jobs, j.last_job,
                m.invited_at, m.first_seen_at, m.last_seen_at, COALESCE(m.mail_off, 0) AS mail_off FROM clients c
           LEFT JOIN (SELECT client_code, COUNT(*) AS jobs, MAX(code) AS last_job FROM jobs
                       WHERE studio_code = ? GROUP BY client_code) j ON j.client_code = c.code
           LEFT JOIN client_mail m ON m.studio_code = c.studio_code AND m.client_code = c.code
          WHERE ${where} ORDER BY ${ORDER_BY[query.order ?? 'name']} LIMIT ? OFFSET ?`,
      )
      .all(studio, ...args, query.limit ?? -1, query.offset ?? 0);
    return { clients, total };
  }

  list(studio: number): ClientRow[] {
    requireStudio(this.store.db, studio);
    return this.store.db
      .prepare<[number], ClientRow>(
        `SELECT ${CLIENT_COLUMNS} FROM clients WHERE studio_code = ? ORDER BY code`,
      )
      .all(studio);
  }

  /** The clients whose name or code holds `text` (ignoring case), by name, with their number of jobs. */
  search(studio: number, text = ''): ClientSummary[] {
    return this.page(studio, { search: text }).clients;
  }

  /** One client with its number of jobs. */
  summary(studio: number, code: number): ClientSummary | undefined {
    return this.page(studio, { search: String(code) }).clients.find((client) => client.code === code);
  }

  get(studio: number, code: number): ClientRow {
    return requireClient(this.store.db, studio, code);
  }

  /**
   * Without a chosen code the client gets an unused random one: a job QR code names the client by its code,
   * and sparse codes make a guessed code far less likely to belong to anyone.
   */
  add(studio: number, name: string, code?: number, contact: ClientContact = {}): number {
    checkTypedName(CLIENT_NAME, name);
    const checked = checkClientContact(contact);
    const { db } = this.store;
    return this.store.write(() => {
      requireStudio(db, studio);
      const chosen =
        code === undefined ? this.randomCode(studio) : checkCode('the client code', code, CLIENT_CODE_MAX);
      if (findClient(db, studio, chosen))
        throw new AdminError(`studio ${studio} already has a client with code ${chosen}`);
      this.checkFreeName(studio, name, null);
      db.prepare('INSERT INTO clients (studio_code, code, name, email, mobile) VALUES (?, ?, ?, ?, ?)').run(
        studio,
        chosen,
        name,
        checked.email ?? null,
        checked.mobile ?? null,
      );
      this.store.audit({
        studio,
        kind: 'client',
        client: chosen,
        action: 'Cliente aggiunto',
        subject: `codice ${chosen}`,
        after: name,
      });
      return chosen;
    });
  }

  /**
   * Adds several clients in one transaction: `plan` runs inside it and calls `add` for each, which gives the
   * client an unused random code; the email and mobile are kept where the clients table holds them.
   */
  addMany<T>(studio: number, plan: (add: (client: NewClient) => number) => T): T {
    const { db } = this.store;
    return this.store.write(() => {
      requireStudio(db, studio);
      const contact = keepsClientContact(db);
      const insert = db.prepare(
        contact
          ? 'INSERT INTO clients (studio_code, code, name, email, mobile) VALUES (?, ?, ?, ?, ?)'
          : 'INSERT INTO clients (studio_code, code, name) VALUES (?, ?, ?)',
      );
      const used = new Set(
        db.prepare<[number], number>('SELECT code FROM clients WHERE studio_code = ?').pluck().all(studio),
      );
      return plan((client) => {
        checkTypedName(CLIENT_NAME, client.name);
        if (used.size >= CLIENT_CODE_MAX) throw new AdminError(`studio ${studio} has no client code left`);
        let code = randomInt(1, CLIENT_CODE_MAX + 1);
        while (used.has(code)) code = randomInt(1, CLIENT_CODE_MAX + 1);
        used.add(code);
        const values: (string | number | null)[] = [studio, code, client.name];
        if (contact) values.push(client.email || null, client.mobile || null);
        insert.run(...values);
        this.store.audit({
          studio,
          kind: 'client',
          client: code,
          action: 'Cliente importato',
          subject: `codice ${code}`,
          after: client.name,
        });
        return code;
      });
    });
  }
  /** With `version`, refuses the change when the client was changed since that version. */
  rename(studio: number, code: number, name: string, version?: number): void {
    this.edit(studio, code, { name }, version);
  }

  /** Changes the name, the e-mail or the mobile given (an empty text clears a contact field). */
  edit(studio: number, code: number, input: { name?: string } & ClientContact, version?: number): void {
    if (input.name !== undefined) checkTypedName(CLIENT_NAME, input.name);
    const contact = checkClientContact(input);
    this.store.write(() => {
      const current = this.get(studio, code);
      checkVersion(`client ${code}`, current.version, version);
      const next = {
        name: input.name ?? current.name,
        email: contact.email === undefined ? current.email : contact.email,
        mobile: contact.mobile === undefined ? current.mobile : contact.mobile,
      };
      if (next.name === current.name && next.email === current.email && next.mobile === current.mobile)
        return;
      if (next.name !== current.name) this.checkFreeName(studio, next.name, code);
      this.store.db
        .prepare(
          `UPDATE clients SET name = ?, email = ?, mobile = ?, version = version + 1
            WHERE studio_code = ? AND code = ?`,
        )
        .run(next.name, next.email, next.mobile, studio, code);
      const note = (action: string, before: string | null, after: string | null) =>
        this.store.audit({
          studio,
          kind: 'client',
          client: code,
          action,
          subject: `codice ${code}`,
          before: before ?? undefined,
          after: after ?? undefined,
        });
      if (next.name !== current.name) note('Nome del cliente modificato', current.name, next.name);
      if (next.email !== current.email) note('Email del cliente modificata', current.email, next.email);
      if (next.mobile !== current.mobile)
        note('Cellulare del cliente modificato', current.mobile, next.mobile);
    });
  }

  /**
   * Removes the client with its jobs and their files, and with them its e-mail, mobile and the mails queued or
   * sent to it; answers how many jobs went with it.
   */
  remove(studio: number, code: number): number {
    const { db } = this.store;
    const { files, jobs } = this.store.write(() => {
      this.get(studio, code);
      const names = jobFiles(db, 'WHERE studio_code = ? AND client_code = ?', studio, code);
      const count = db
        .prepare<[number, number], number>(
          'SELECT COUNT(*) FROM jobs WHERE studio_code = ? AND client_code = ?',
        )
        .pluck()
        .get(studio, code) as number;
      db.prepare('DELETE FROM clients WHERE studio_code = ? AND code = ?').run(studio, code);
      forgetClientTexts(db, studio, code);
      this.store.audit({
        studio,
        kind: 'client',
        action: 'Cliente rimosso',
        subject: `codice ${code}, con ${count} lavori`,
      });
      return { files: names, jobs: count };
    });
    this.store.removeFiles(files);
    return jobs;
  }

  /** Refuses a name that another client of the studio has, or has but for case and blanks, naming that client. */
  private checkFreeName(studio: number, name: string, except: number | null): void {
    const key = nameKey(name);
    const other = this.store.db
      .prepare<[number], ClientRow>(`SELECT ${CLIENT_COLUMNS} FROM clients WHERE studio_code = ?`)
      .all(studio)
      .find((client) => client.code !== except && nameKey(client.name) === key);
    if (!other) return;
    const same = other.name === name;
    throw new AdminError(
      same
        ? `studio ${studio} already has a client named "${name}" (code ${other.code})`
        : `the client name "${name}" differs only in case or blanks from "${other.name}" (code ${other.code})`,
      {
        field: CLIENT_NAME.field,
        italian: same
          ? `Esiste già un cliente con questo nome: «${other.name}» (codice ${other.code}).`
          : `Il nome differisce solo per maiuscole o spazi da quello di «${other.name}» (codice ${other.code}): scegli un nome che si distingua.`,
      },
    );
  }

  private randomCode(studio: number): number {
    const { db } = this.store;
    const used = db
      .prepare<[number], number>('SELECT COUNT(*) FROM clients WHERE studio_code = ?')
      .pluck()
      .get(studio) as number;
    if (used >= CLIENT_CODE_MAX) throw new AdminError(`studio ${studio} has no client code left`);
    const taken = db.prepare<[number, number]>('SELECT 1 FROM clients WHERE studio_code = ? AND code = ?');
    for (;;) {
      const code = randomInt(1, CLIENT_CODE_MAX + 1);
      if (!taken.get(studio, code)) return code;
    }
  }
}
