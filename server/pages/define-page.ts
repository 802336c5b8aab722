// One declaration per padded page: its address, its parameters, its limit and how its answer is made. The Fastify
// route and, for the busiest pages, the direct path are both derived from it, so they accept, limit and answer
// exactly the same requests.

import type { FastifyInstance } from 'fastify';
import { limitHook, type PageLimit } from '../rate-limit';
import type { AnswerCache } from './answer-cache';
import { REFUSAL } from './answers';
import { OWN_CORS } from './context';
import { querySchema, sendJsonp } from './jsonp';
import { type Query, type QuerySchema, queryReader, type StringRule } from './query';

type Parameters = Record<string, StringRule>;

/** The query a page's schema accepts: every declared parameter and the callback, as text. */
export type QueryOf<P extends Parameters> = { readonly [K in keyof P]: string } & {
  readonly callback: string;
};

/** Notes what an answer is read from (studioSource, clientSource), so the cache forgets it when that changes. */
export type ReadsFrom = (source: string) => void;

export interface PageDeclaration<P extends Parameters> {
  path: string;
  /** The parameters besides `callback`; every one is required and no other is accepted. */
  query: P;
  /** Asked once per request, before the query is read or anything is remembered. */
  limit?: PageLimit;
  /**
   * The key of the answer in the cache, or null when the query can only be refused (nothing is read then). A page
   * without it is computed for every request.
   */
  cacheKey?: (query: QueryOf<P>) => string | null;
  /** The answer's JSON (see asciiJson), or null for the refusal. A refusal is never cached. */
  compute: (query: QueryOf<P>, readsFrom: ReadsFrom) => string | null;
  /** Also served ahead of Fastify's routing (see direct-path.ts): for the busiest pages. */
  direct?: boolean;
}

export interface Page {
  path: string;
  schema: QuerySchema;
  /** The query text read against the schema: null when the schema refuses it (see queryReader). */
  read: (text: string) => Query | null;
  limit: PageLimit | null;
  direct: boolean;
  /** The answer's JSON to a query the schema accepted, the refusal included. */
  answer(query: Query, cache: AnswerCache): string;
}

const noReads: ReadsFrom = () => {};

export function definePage<P extends Parameters>(declaration: PageDeclaration<P>): Page {
  const { cacheKey, compute } = declaration;
  const schema = querySchema(declaration.query);
  return {
    path: declaration.path,
    schema,
    read: queryReader(schema),
    limit: declaration.limit ?? null,
    direct: declaration.direct ?? false,
    answer(query, cache) {
      // The schema has accepted the query, so it has exactly the declared parameters.
      const typed = query as unknown as QueryOf<P>;
      if (!cacheKey) return compute(typed, noReads) ?? REFUSAL;
      const key = cacheKey(typed);
      if (key === null) return REFUSAL;
      const cached = cache.get(key);
      if (cached !== undefined) return cached;
      const sources: string[] = [];
      const json = compute(typed, (source) => sources.push(source));
      if (json === null) return REFUSAL;
      cache.set(key, json, sources);
      return json;
    },
  };
}

/** Where pages with `direct` are also registered. */
export interface DirectPages {
  add(page: Page): void;
}

/** Registers each page's Fastify route, and its direct path where it asks for one. */
export function registerPages(
  app: FastifyInstance,
  pages: readonly Page[],
  cache: AnswerCache,
  direct: DirectPages,
): void {
  for (const page of pages) {
    app.get<{ Querystring: Query & { callback: string } }>(
      page.path,
      {
        schema: { querystring: page.schema },
        onRequest: page.limit ? limitHook(page.limit) : undefined,
        config: OWN_CORS,
      },
      (request, reply) =>
        sendJsonp(
          reply,
          request.query.callback,
          page.answer(request.query, cache),
          request.headers['accept-encoding'],
        ),
    );
    if (page.direct) direct.add(page);
  }
}
