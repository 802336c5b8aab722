// The studio pages: its record, its messages, its registered name, and the look-up by registered name.

import { NOT_REGISTERED } from '../../protocol/pages';
import type { PageAnswer, RegisteredNameRecord, StudioCodeRecord } from '../../protocol/pages-schemas';
import { NO_STUDIO } from '../guess-budget';
import { studioSource } from './answer-cache';
import { asciiJson, items, messageRecord, studioRecord } from './answers';
import { type PageContext, refusalsAreGuesses } from './context';
import { definePage, type Page } from './define-page';
import { studioCode } from './jsonp';
import { passwordMatcher } from './secret';

/**
 * Builds the four studio pages over one set of queries. The record and the messages need the
 * access password and share a cached definition; the registered name and the look-up by name do
 * not ask for it. The matcher and the "not registered" answer are made once here and reused by
 * every request. Three pages signal a miss with null, while the look-up by name answers with a
 * normal record.
 */
export function studioPages(context: PageContext): Page[] {
  const { queries } = context;
  const isAccessPassword = passwordMatcher(context.config.accessPassword);
  const guessing = refusalsAreGuesses(context);
  const notRegistered = items<StudioCodeRecord>([{ Utente: NOT_REGISTERED }]);
  const notRegisteredJson = asciiJson(notRegistered);

  /**
   * A page of the studio's own data for a request that gives the access password; any other request is refused
   * before anything is read. `answer` is null when there is no such studio.
   */
  const passwordPage = (
    page: 'studio' | 'messages',
    keyPrefix: string,
    answer: (code: number) => PageAnswer<'studio' | 'messages'> | null,
  ) =>
    definePage({
      page,
      limit: context.config.rateLimit,
      guessing,
      // The key holds the parsed code and no password, since a key exists only for requests that
      // gave the right one. The prefix keeps the two pages of one studio apart.
      cacheKey: ({ Id, Pw }) => {
        const code = studioCode(Id);
        return code !== null && isAccessPassword(Pw) ? `${keyPrefix}\0${code}` : null;
      },
      compute: ({ Id }, readsFrom) => {
        const code = Number(Id);
        // Named before the answer is worked out, so the source is declared even when no such
        // studio exists.
        readsFrom(studioSource(code));
        return answer(code);
      },
    });

  return [
    passwordPage('studio', 'studio', (code) => {
      // Pictures are queried only once the studio is known to exist.
      const studio = queries.studio(code);
      return studio ? items([studioRecord(studio, queries.pictures(code))]) : null;
    }),

    passwordPage('messages', 'messages', (code) =>
      queries.studio(code) ? items(queries.publishedMessages(code).map(messageRecord)) : null,
    ),

    definePage({
      page: 'registeredName',
      limit: context.config.rateLimit,
      guessing,
      compute: ({ Id }) => {
        // An Id that is no valid code gives null and skips the query.
        const code = studioCode(Id);
        const studio = code === null ? undefined : queries.studio(code);
        return studio ? items<RegisteredNameRecord>([{ Codice_tecnico: studio.registered_name }]) : null;
      },
    }),

    definePage({
      page: 'studioByName',
      limit: context.config.rateLimit,
      guessing: {
        budget: context.guesses,
        // The request carries a name and no studio code, so its misses cannot be counted against a
        // particular studio.
        studioOf: () => NO_STUDIO,
        // An unknown name still gets a regular answer, so a miss is recognised by comparing the
        // JSON with the prepared text.
        isMiss: (json) => json === notRegisteredJson,
      },
      compute: ({ IdName }) => {
        // An empty name counts as not registered without a query.
        const code = IdName === '' ? undefined : queries.studioCodeByName(IdName);
        return code === undefined ? notRegistered : items<StudioCodeRecord>([{ Utente: String(code) }]);
      },
    }),
  ];
}
