// One declaration per padded page: its address, its parameters, its limit and how its answer is made. The Fastify
// route and, for the busiest pages, the direct path are both derived from it, so they accept, limit and answer
// exactly the same requests.

import type { IncomingMessage } from 'node:http';
import type { FastifyInstance } from 'fastify';
import type { ClientAddress } from '../client-address';
import type { GuessBudget } from '../guess-budget';
import { limitHook, type PageLimit, sendTooMany } from '../rate-limit';
import type { AnswerCache } from './answer-cache';
import { REFUSAL } from './answers';
import { OWN_CORS } from './context';
import { querySchema, sendJsonp, type TailOf } from './jsonp';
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
  /** Told of each query answered with a record, not the refusal, on either path, the cache's answers included. */
  answered?: (query: QueryOf<P>) => void;
  /** For a page that checks a name or a code: its misses count in the guessing budget (see guess-budget.ts). */
  guessing?: {
    budget: GuessBudget;
    /** The studio the query's misses count against (NO_STUDIO when the server knows none). */
    studioOf: (query: QueryOf<P>) => number;
    isMiss: (json: string) => boolean;
  };
}

/** A miss past its studio's budget: refused with 429 and `retryAfter`, once held (see GuessBudget.holdRefusal). */
export interface MissRefusal {
  retryAfter: number;
  studio: number;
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
  /** Where the cache keeps the answer to `query`, whose compressed copy it keeps too (see AnswerCache.tail). */
  tailOf(query: Query, cache: AnswerCache): TailOf;
  /**
   * Past the budget of the studio `query` names, the seconds to refuse it with, before anything is looked up.
   * It and missRefusal judge a request alike whichever path asks, and count its miss once (see direct-path.ts).
   */
  refusedBefore(request: IncomingMessage, query: Query, address: string): number;
  /** Whether `json`, the answer to `query`, is a miss to refuse (see MissRefusal); it counts the miss. */
  missRefusal(request: IncomingMessage, query: Query, json: string, address: string): MissRefusal | null;
  holdRefusal(refusal: MissRefusal, answer: () => void): void;
}

/** Where a request keeps its miss's verdict, as rate-limit.ts keeps the limit's, so it is counted once. */
const MISS_VERDICT = Symbol('miss verdict');
type Judged = IncomingMessage & { [MISS_VERDICT]?: MissRefusal | null };

const noReads: ReadsFrom = () => {};

export function definePage<P extends Parameters>(declaration: PageDeclaration<P>): Page {
  const { cacheKey, compute, guessing } = declaration;
  const schema = querySchema(declaration.query);
  const limit = declaration.limit ?? null;
  const answerOf = (typed: QueryOf<P>, cache: AnswerCache): string => {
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
  };
  return {
    path: declaration.path,
    schema,
    read: queryReader(schema),
    // An address that spent its guesses is refused on every guessing page, before anything is looked up.
    limit: guessing ? guessing.budget.guard(limit) : limit,
    direct: declaration.direct ?? false,
    refusedBefore(request, query, address) {
      // A request whose miss was judged (on the direct path) went past this check before its miss counted.
      if (!guessing || (request as Judged)[MISS_VERDICT] !== undefined) return 0;
      // The page's limit has refused an address that spent its own misses (see GuessBudget.guard).
      return guessing.budget.refusalPastBudget(address, () =>
        guessing.studioOf(query as unknown as QueryOf<P>),
      );
    },
    missRefusal(request, query, json, address) {
      if (!guessing?.isMiss(json)) return null;
      const judged = request as Judged;
      if (judged[MISS_VERDICT] === undefined) {
        const studio = guessing.studioOf(query as unknown as QueryOf<P>);
        const retryAfter = guessing.budget.miss(address, studio);
        judged[MISS_VERDICT] = retryAfter === 0 ? null : { retryAfter, studio };
      }
      return judged[MISS_VERDICT];
    },
    holdRefusal(refusal, answer) {
      guessing?.budget.holdRefusal(refusal.studio, answer);
    },
    tailOf(query, cache) {
      return (json) => cache.tail(cacheKey ? cacheKey(query as unknown as QueryOf<P>) : null, json);
    },
    answer(query, cache) {
      // The schema has accepted the query, so it has exactly the declared parameters.
      const typed = query as unknown as QueryOf<P>;
      const json = answerOf(typed, cache);
      if (json !== REFUSAL) declaration.answered?.(typed);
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
  addressOf: ClientAddress,
): void {
  for (const page of pages) {
    app.get<{ Querystring: Query & { callback: string } }>(
      page.path,
      {
        schema: { querystring: page.schema },
        onRequest: page.limit ? limitHook(page.limit, addressOf) : undefined,
        config: OWN_CORS,
      },
      (request, reply) => {
        const address = addressOf(request.raw);
        const before = page.refusedBefore(request.raw, request.query, address);
        if (before !== 0) return sendTooMany(reply, before);
        const json = page.answer(request.query, cache);
        const refusal = page.missRefusal(request.raw, request.query, json, address);
        if (refusal === null)
          return sendJsonp(
            reply,
            request.query.callback,
            json,
            request.headers['accept-encoding'],
            page.tailOf(request.query, cache),
          );
        page.holdRefusal(refusal, () => sendTooMany(reply, refusal.retryAfter));
        return reply;
      },
    );
    if (page.direct) direct.add(page);
  }
}
