// The studio pages: its record, its messages, its registered name, and the look-up by registered name.

import { NO_STUDIO } from '../guess-budget';
import { studioSource } from './answer-cache';
import { items, messageRecord, studioRecord } from './answers';
import { type PageContext, refusalsAreGuesses } from './context';
import { definePage, type Page } from './define-page';
import { codeSchema, nameSchema, passwordSchema, studioCode } from './jsonp';
import { passwordMatcher } from './secret';

export function studioPages(context: PageContext): Page[] {
  const { queries } = context;
  const isAccessPassword = passwordMatcher(context.config.accessPassword);
  const guessing = refusalsAreGuesses(context);
  const notRegistered = items([{ Utente: 'NoReg' }]);

  /**
   * A page of the studio's own data for a request that gives the access password; any other request is refused
   * before anything is read. `answer` is null when there is no such studio.
   */
  const passwordPage = (path: string, keyPrefix: string, answer: (code: number) => string | null) =>
    definePage({
      path,
      query: { Id: codeSchema, Pw: passwordSchema },
      limit: context.config.rateLimit,
      guessing,
      cacheKey: ({ Id, Pw }) => {
        const code = studioCode(Id);
        return code !== null && isAccessPassword(Pw) ? `${keyPrefix}\0${code}` : null;
      },
      compute: ({ Id }, readsFrom) => {
        const code = Number(Id);
        readsFrom(studioSource(code));
        return answer(code);
      },
    });

  return [
    passwordPage('/app/perivo/getDatiTecnico.php', 'studio', (code) => {
      const studio = queries.studio(code);
      return studio ? items([studioRecord(studio, queries.pictures(code))]) : null;
    }),

    passwordPage('/app/perivo/getCosaPossoFarePerTe.php', 'messages', (code) =>
      queries.studio(code) ? items(queries.publishedMessages(code).map(messageRecord)) : null,
    ),

    definePage({
      path: '/app/perivo/GetTecnico.php',
      query: { Id: codeSchema },
      limit: context.config.rateLimit,
      guessing,
      compute: ({ Id }) => {
        const code = studioCode(Id);
        const studio = code === null ? undefined : queries.studio(code);
        return studio ? items([{ Codice_tecnico: studio.registered_name }]) : null;
      },
    }),

    definePage({
      path: '/app/perivo/CheckTecnico.php',
      query: { IdName: nameSchema },
      limit: context.config.rateLimit,
      guessing: {
        budget: context.guesses,
        studioOf: () => NO_STUDIO,
        isMiss: (json) => json === notRegistered,
      },
      compute: ({ IdName }) => {
        const code = IdName === '' ? undefined : queries.studioCodeByName(IdName);
        return code === undefined ? notRegistered : items([{ Utente: String(code) }]);
      },
    }),
  ];
}
