// The studio's messages: a topic, a body in HTML and in plain text, an order and a published flag.

import { MESSAGE_HTML_MAX as BODY_MAX, TOPIC_MAX } from '../../protocol/console-limits';
import { studioDay } from '../../shared/time-zone';
import type { MessageRow } from '../db/page-queries';
import { AdminError, checkVersion, STALE_MESSAGE } from './admin-error';
import type { AdminStore } from './admin-store';
import { invalid, type Subject } from './checks';
import { plainText, sanitizeRichText } from './rich-text';
import { requireStudio } from './studio';

/**
 * Keeps a studio's messages in the messages table, checking input and recording changes in the
 * audit trail. Input passes the topic, body and date checks first. Inside the store's write
 * callback, the methods that change one existing row read it through get, which enforces
 * ownership, and use that earlier row to fill in omitted fields and write the audit entry. Bodies
 * are sanitised before storage, and plain text is derived from the sanitised HTML unless the
 * caller supplies its own. Edits and reordering raise a row's version, which edit compares with
 * the version the caller last saw.
 */
export interface MessageInput {
  topic?: string;
  html?: string;
  text?: string;
  order?: number;
  published?: boolean;
  date?: string;
}

/**
 * The version goes out with the row so that a caller can hand it back in MessageScope when
 * editing.
 */
export interface MessageRecord extends MessageRow {
  version: number;
}

/** Limits the studio's own change of a message: the row must be its own, and as recent as `version`. */
export interface MessageScope {
  studio?: number;
  version?: number;
}

/**
 * The field values match the property names of MessageInput, so an error can be tied to the input
 * that caused it.
 */
const TOPIC: Subject = { en: 'the topic', it: "L'argomento", field: 'topic' };
const BODY: Subject = { en: 'the body', it: 'Il testo', field: 'html' };

/** The topic as it is stored: without blanks at its ends, and checked. */
function checkTopic(given: string): string {
  const topic = given.trim();
  if (topic === '') throw invalid(TOPIC, 'must not be empty', 'non può essere vuoto');
  // The length is taken after trimming, so blanks at the ends don't count against the limit.
  if (topic.length > TOPIC_MAX)
    throw invalid(
      TOPIC,
      `must be at most ${TOPIC_MAX} characters`,
      `può avere al massimo ${TOPIC_MAX} caratteri`,
    );
  return topic;
}

/** The body as it is stored: sanitised, and not empty once sanitised. */
function storedBody(html: string): string {
  // The limit applies to the HTML as given, tags included, and is tested before the sanitiser has
  // to work through it.
  if (html.length > BODY_MAX)
    throw invalid(
      BODY,
      `must be at most ${BODY_MAX} characters`,
      `può avere al massimo ${BODY_MAX} caratteri`,
    );
  const clean = sanitizeRichText(html);
  // Emptiness is judged on the sanitised HTML, so a body made only of markup without text is
  // refused. An image that survives sanitising is enough by itself, since it leaves no plain text
  // but still shows something.
  if (plainText(clean) === '' && !/<img\b/i.test(clean))
    throw invalid(BODY, 'must not be empty', 'non può essere vuoto');
  return clean;
}

/**
 * Anchored at both ends with fixed digit counts, so 2024-5-31 or a date followed by a time is
 * refused.
 */
const DATE = /^\d{4}-\d{2}-\d{2}$/;
const DATE_ERROR = 'the date must be year-month-day, like 2024-05-31';

/** A message written at 00:28 in the office is of that day, whatever the server's clock says. */
function today(): string {
  return studioDay();
}

export class Messages {
  constructor(private readonly store: AdminStore) {}

  list(studio: number): MessageRecord[] {
    // Without this, an unknown studio would look like one that simply has no messages.
    requireStudio(this.store.db, studio);
    // Messages with an equal sort_order fall back to their id, so the order is the same on each
    // read.
    return this.store.db
      .prepare<[number], MessageRecord>(
        `SELECT id, topic, body_html, body_text, published, inserted_on, modified, sort_order, version
           FROM messages WHERE studio_code = ? ORDER BY sort_order, id`,
      )
      .all(studio);
  }

  /** With `studio`, a message of another studio is not found. */
  get(id: number, studio?: number): MessageRecord & { studio_code: number } {
    const row = this.store.db
      .prepare<[number], MessageRecord & { studio_code: number }>('SELECT * FROM messages WHERE id = ?')
      .get(id);
    // A missing row and another studio's row give the same error, so a caller learns nothing about
    // messages that aren't its own. Leaving studio out skips the ownership test.
    if (!row || (studio !== undefined && row.studio_code !== studio))
      throw new AdminError(`no message with id ${id}`, { kind: 'not-found' });
    return row;
  }

  /**
   * Returns the id of the new row. Topic, body and date are checked before the write begins, so
   * bad input fails before any statement runs.
   */
  add(studio: number, input: MessageInput): number {
    if (input.topic === undefined || input.html === undefined)
      throw new AdminError('a message needs a topic and a body');
    const topic = checkTopic(input.topic);
    const html = storedBody(input.html);
    const date = input.date ?? today();
    if (!DATE.test(date)) throw new AdminError(DATE_ERROR);
    const { db } = this.store;
    return this.store.write(() => {
      requireStudio(db, studio);
      // The + 1 binds tighter than ??, so it applies only to the computed place: a given order of
      // 3 is stored as 3, while stored orders 1, 2 and 5 give 6. COALESCE turns the NULL of a
      // studio without messages into 0, so its first message gets 1. Reading the maximum in the
      // same write as the insert keeps the two together.
      const order =
        input.order ??
        (db
          .prepare<[number], number>(
            'SELECT COALESCE(MAX(sort_order), 0) FROM messages WHERE studio_code = ?',
          )
          .pluck()
          .get(studio) as number) + 1;
      // An omitted published flag means published; only an explicit false stores 0. Columns not
      // named here, version among them, take the table's defaults.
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
      this.store.audit({
        studio,
        kind: 'message',
        action: 'Messaggio aggiunto',
        subject: `«${topic}»`,
        after: input.text ?? plainText(html),
      });
      return Number(result.lastInsertRowid);
    });
  }

  /**
   * Fields left undefined keep their stored value. The given ones are checked before the write
   * begins, as in add.
   */
  edit(id: number, input: MessageInput, scope: MessageScope = {}): void {
    if (input.date !== undefined && !DATE.test(input.date)) throw new AdminError(DATE_ERROR);
    const topic = input.topic === undefined ? undefined : checkTopic(input.topic);
    const body = input.html === undefined ? undefined : storedBody(input.html);
    this.store.write(() => {
      // The row is read inside the write, so the ownership test, the version check and the kept
      // values all rest on the same state that the update replaces.
      const current = this.get(id, scope.studio);
      checkVersion(`message ${id}`, current.version, scope.version);
      const html = body ?? current.body_html;
      // Text given by the caller wins. Otherwise a new body brings newly derived text, and an edit
      // that touches neither keeps the stored text: changing only the topic doesn't overwrite a
      // plain text that was written by hand.
      const text = input.text ?? (body !== undefined ? plainText(html) : current.body_text);
      // The version goes up even when the input changes nothing, so a caller holding the earlier
      // number has to read the message again.
      this.store.db
        .prepare(
          `UPDATE messages SET topic = ?, body_html = ?, body_text = ?, published = ?, inserted_on = ?,
             sort_order = ?, modified = 1, version = version + 1 WHERE id = ?`,
        )
        .run(
          topic ?? current.topic,
          html,
          text,
          input.published === undefined ? current.published : input.published ? 1 : 0,
          input.date ?? current.inserted_on,
          input.order ?? current.sort_order,
          id,
        );
      this.noteEdit(current, input.topic ?? current.topic, text, input.published);
    });
  }

  /**
   * Compares the row as it was before the update with the new values and writes a separate audit
   * entry for each difference in topic, text or published state.
   */
  private noteEdit(
    current: MessageRecord & { studio_code: number },
    topic: string,
    text: string,
    published: boolean | undefined,
  ): void {
    const studio = current.studio_code;
    const subject = `«${topic}»`;
    const note = (action: string, before?: string, after?: string) =>
      this.store.audit({ studio, kind: 'message', action, subject, before, after });
    if (topic !== current.topic) note('Argomento del messaggio modificato', current.topic, topic);
    if (text !== current.body_text) note('Testo del messaggio modificato', current.body_text, text);
    // The stored flag is a number, so it is compared as a boolean. Sending true for a message
    // already at 1 records nothing, while sending false records that it was hidden.
    if (published !== undefined && published !== (current.published === 1))
      note(published ? 'Messaggio pubblicato' : 'Messaggio nascosto');
  }

  remove(id: number, studio?: number): void {
    this.store.write(() => {
      // Read before the delete, both to enforce ownership and because the audit entry needs the
      // topic and text once the row is gone.
      const current = this.get(id, studio);
      this.store.db.prepare('DELETE FROM messages WHERE id = ?').run(id);
      this.store.audit({
        studio: current.studio_code,
        kind: 'message',
        action: 'Messaggio eliminato',
        subject: `«${current.topic}»`,
        before: current.body_text,
      });
    });
  }

  /** Puts the studio's messages in the order of `ids`, which must name each of them exactly once. */
  reorder(studio: number, ids: number[]): void {
    this.store.write(() => {
      const stored = this.list(studio).map((message) => message.id);
      // The set exposes repeated ids. With stored ids 4, 7 and 9, the list 4, 7, 7 has the right
      // length but only two distinct values, so it is refused. Equal lengths, no repeats and every
      // stored id present together prove that ids is a permutation of the stored list.
      const wanted = new Set(ids);
      if (
        wanted.size !== ids.length ||
        stored.length !== ids.length ||
        stored.some((id) => !wanted.has(id))
      ) {
        // A list drawn up before a message was added or removed also ends here, hence the stale
        // kind.
        throw new AdminError('the new order must name each message of the studio once', {
          kind: 'stale',
          italian: STALE_MESSAGE,
        });
      }
      // The last condition skips rows already in their place, so their version stays as it was and
      // open edits of them don't become stale. IS NOT also treats a NULL sort_order as different,
      // which <> would not.
      const place = this.store.db.prepare(
        'UPDATE messages SET sort_order = ?, version = version + 1 WHERE id = ? AND sort_order IS NOT ?',
      );
      // The filter itself performs the updates and keeps the ids whose row changed. If 4, 7, 9
      // stand at 1, 2, 3 and the new order is 7, 4, 9, then 7 moves to 1, 4 moves to 2 and 9 is
      // untouched, so moved is 2.
      const moved = ids.filter((id, index) => place.run(index + 1, id, index + 1).changes > 0).length;
      if (moved > 0)
        this.store.audit({
          studio,
          kind: 'message',
          action: 'Ordine dei messaggi cambiato',
          subject: `${moved} messaggi spostati`,
        });
    });
  }
}
