// The studio's messages: a topic, a body in HTML and in plain text, an order and a published flag.

import type { MessageRow } from '../db/page-queries';
import { AdminError } from './admin-error';
import type { AdminStore } from './admin-store';
import { requireStudio } from './studio';

export interface MessageInput {
  topic?: string;
  html?: string;
  text?: string;
  order?: number;
  published?: boolean;
  date?: string;
}

const DATE = /^\d{4}-\d{2}-\d{2}$/;
const DATE_ERROR = 'the date must be year-month-day, like 2024-05-31';

/** The plain-text form of a message body, for clients that cannot show markup. */
export function plainText(html: string): string {
  return html
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<\/(p|div|li|h[1-6])>/gi, '\n')
    .replace(/<[^>]*>/g, '')
    .replace(/&nbsp;/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&')
    .replace(/[ \t]+\n/g, '\n')
    .trim();
}

function today(): string {
  const now = new Date();
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

export class Messages {
  constructor(private readonly store: AdminStore) {}

  list(studio: number): MessageRow[] {
    requireStudio(this.store.db, studio);
    return this.store.db
      .prepare<[number], MessageRow>(
        `SELECT id, topic, body_html, body_text, published, inserted_on, modified, sort_order
           FROM messages WHERE studio_code = ? ORDER BY sort_order, id`,
      )
      .all(studio);
  }

  get(id: number): MessageRow {
    const row = this.store.db.prepare<[number], MessageRow>('SELECT * FROM messages WHERE id = ?').get(id);
    if (!row) throw new AdminError(`no message with id ${id}`);
    return row;
  }

  add(studio: number, input: MessageInput): number {
    if (input.topic === undefined || input.html === undefined)
      throw new AdminError('a message needs a topic and a body');
    const topic = input.topic;
    const html = input.html;
    const date = input.date ?? today();
    if (!DATE.test(date)) throw new AdminError(DATE_ERROR);
    const { db } = this.store;
    return this.store.write(() => {
      requireStudio(db, studio);
      const order =
        input.order ??
        (db
          .prepare<[number], number>(
            'SELECT COALESCE(MAX(sort_order), 0) FROM messages WHERE studio_code = ?',
          )
          .pluck()
          .get(studio) as number) + 1;
      const result = db
        .prepare(
          `INSERT INTO messages (studio_code, topic, body_html, body_text, published, inserted_on, sort_order)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          studio,
          topic,
          html,
          input.text ?? plainText(html),
          input.published === false ? 0 : 1,
          date,
          order,
        );
      return Number(result.lastInsertRowid);
    });
  }

  edit(id: number, input: MessageInput): void {
    if (input.date !== undefined && !DATE.test(input.date)) throw new AdminError(DATE_ERROR);
    this.store.write(() => {
      const current = this.get(id);
      const html = input.html ?? current.body_html;
      const text = input.text ?? (input.html !== undefined ? plainText(html) : current.body_text);
      this.store.db
        .prepare(
          `UPDATE messages SET topic = ?, body_html = ?, body_text = ?, published = ?, inserted_on = ?,
             sort_order = ?, modified = 1 WHERE id = ?`,
        )
        .run(
          input.topic ?? current.topic,
          html,
          text,
          input.published === undefined ? current.published : input.published ? 1 : 0,
          input.date ?? current.inserted_on,
          input.order ?? current.sort_order,
          id,
        );
    });
  }

  remove(id: number): void {
    this.store.write(() => {
      this.get(id);
      this.store.db.prepare('DELETE FROM messages WHERE id = ?').run(id);
    });
  }
}
