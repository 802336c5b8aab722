// The job pages: a client's published jobs, by client name (its credential) or by the code of a job QR code.

import { clientSource } from './answer-cache';
import { items, jobRecords } from './answers';
import { type PageContext, refusalsAreGuesses } from './context';
import { definePage, type Page } from './define-page';
import { clientCode, studioCode } from './jsonp';

export function jobPages(context: PageContext): Page[] {
  const { queries, signIns } = context;
  const guessing = refusalsAreGuesses(context);
  return [
    definePage({
      page: 'jobsByName',
      limit: context.config.rateLimit,
      guessing,
      direct: true,
      // Both parameters carry the client name; a request where they differ, or are empty, proves nothing.
      cacheKey: ({ Id, Pw, IdCl }) => {
        // compute reads IdCl and never Pw, so this is where the two are compared. The key holds
        // the studio as well as the name, because the same name may belong to clients of different
        // studios.
        const studio = studioCode(Id);
        return studio === null || Pw !== IdCl || IdCl === '' ? null : `jobs-by-name\0${studio}\0${IdCl}`;
      },
      compute: ({ Id, IdCl }, readsFrom) => {
        const studio = Number(Id);
        const client = queries.clientCodeByName(studio, IdCl);
        if (client === undefined) return null;
        // The source can be named only after the lookup, since the request carries a name and the
        // source needs the client's code. An unknown name returns before it and declares none.
        readsFrom(clientSource(studio, client));
        return items(jobRecords(IdCl, queries.publishedJobs(studio, client)));
      },
      answered: ({ Id, IdCl }) =>
        signIns?.seen(Number(Id), `name\0${IdCl}`, () => queries.clientCodeByName(Number(Id), IdCl)),
    }),

    definePage({
      page: 'jobsByCode',
      limit: context.config.rateLimit,
      guessing,
      direct: true,
      cacheKey: ({ Id, Idcliente }) => {
        const studio = studioCode(Id);
        const client = clientCode(Idcliente);
        return studio === null || client === null ? null : `jobs-by-code\0${studio}\0${client}`;
      },
      compute: ({ Id, Idcliente }, readsFrom) => {
        const studio = Number(Id);
        const client = Number(Idcliente);
        // Declared before the lookup, so a refusal for an unknown code is tied to that client's
        // source too.
        readsFrom(clientSource(studio, client));
        const name = queries.clientNameByCode(studio, client);
        // A client without published jobs is still a client: null is returned only when the code
        // has no name.
        return name === undefined ? null : items(jobRecords(name, queries.publishedJobs(studio, client)));
      },
      answered: ({ Id, Idcliente }) =>
        signIns?.seen(Number(Id), `code\0${Idcliente}`, () => Number(Idcliente)),
    }),
  ];
}
