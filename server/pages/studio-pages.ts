// The studio pages: its record, its messages, its registered name, and the look-up by registered name.

import { NO_STUDIO } from '../guess-budget';
import { studioSource } from './answer-cache';
import { items, messageRecord, studioRecord } from './answers';
import { addressLimit, type PageContext, refusalsAreGuesses } from './context';
import { definePage, type Page } from './define-page';
import { codeSchema, nameSchema, passwordSchema, studioCode } from './jsonp';
import { passwordMatcher } from './secret';

export function studioPages(context: PageContext): Page[] {
  const { queries } = context;
  const isAccessPassword = passwordMatcher(context.config.accessPassword);
  /** The studio code of a request that gives the access password; null refuses the request. */
  const studioAsked = ({ Id, Pw }: { Id: string; Pw: string }) => {
    const code = studioCode(Id);
    return code !== null && isAccessPassword(Pw) ? code : null;
  };

  const guessing = refusalsAreGuesses(context);
  const notRegistered = items([{ Utente: 'NoReg' }]);

  return [
    definePage({
      path: '/app/perivo/getDatiTecnico.php',
      query: { Id: codeSchema, Pw: passwordSchema },
      limit: addressLimit(context),
      guessing,
      cacheKey: (query) => {
        const code = studioAsked(query);
        return code === null ? null : `studio\0${code}`;
      },
      compute: ({ Id }, readsFrom) => {
        const code = Number(Id);
        readsFrom(studioSource(code));
        const studio = queries.studio(code);
        return studio ? items([studioRecord(studio, queries.pictures(code))]) : null;
      },
    }),

    definePage({
      path: '/app/perivo/getCosaPossoFarePerTe.php',
      query: { Id: codeSchema, Pw: passwordSchema },
      limit: addressLimit(context),
      guessing,
      cacheKey: (query) => {
        const code = studioAsked(query);
        return code === null ? null : `messages\0${code}`;
      },
      compute: ({ Id }, readsFrom) => {
        const code = Number(Id);
        readsFrom(studioSource(code));
        if (!queries.studio(code)) return null;
        return items(queries.publishedMessages(code).map(messageRecord));
      },
    }),

    definePage({
      path: '/app/perivo/GetTecnico.php',
      query: { Id: codeSchema },
      limit: addressLimit(context),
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
      limit: addressLimit(context),
      guessing: {
        budget: context.guesses,
        missed: (_query, json) => (json === notRegistered ? NO_STUDIO : null),
      },
      compute: ({ IdName }) => {
        const code = IdName === '' ? undefined : queries.studioCodeByName(IdName);
        return code === undefined ? notRegistered : items([{ Utente: String(code) }]);
      },
    }),
  ];
}
