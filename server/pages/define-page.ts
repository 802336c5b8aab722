// One declaration per padded page: which page of the protocol it serves (its address, parameters and answer,
// see protocol/pages.ts), its limit and how its answer is made. The Fastify route and, for the busiest pages, the
// direct path are both derived from it, so they accept, limit and answer exactly the same requests. A page on the
// direct path is limited there and on its route by one synchronous count (rate-limit.ts); any other page by
// @fastify/rate-limit on its route. With the guessing budget shared through Redis, no page takes the direct path:
// every verdict is then a round trip, which the route waits for, and one script admits a request, counting the
// page's limit with the budget (see SharedGuessBudget.admit).

import type { IncomingMessage } from 'node:http';
import type { FastifyInstance } from 'fastify';
import type { Static } from 'typebox';
import { PAGE_FOLDER, PAGES, type PageKey } from '../../protocol/pages';
import { PAGE_ANSWERS, PAGE_QUERIES, type PageAnswer } from '../../protocol/pages-schemas';
import type { ClientAddress } from '../client-address';
import type { Verdict } from '../guess-budget';
import { AddressLimit, limitHook, type PageLimit, type RateLimit, sendTooMany } from '../rate-limit';
import type { AnswerCache } from './answer-cache';
import { asciiJson, REFUSAL } from './answers';
import { type GuessingBudget, limitedRoute, OWN_CORS } from './context';
import { sendJsonp, type TailOf } from './jsonp';
import { type Query, type QuerySchema, queryReader } from './query';

/** The query a page's schema accepts: every declared parameter and the callback, as text. */
export type QueryOf<K extends PageKey> = Readonly<Static<(typeof PAGE_QUERIES)[K]>>;

/** Notes what an answer is read from (studioSource, clientSource), so the cache forgets it when that changes. */
export type ReadsFrom = (source: string) => void;

export interface PageDeclaration<K extends PageKey> {
  /** The page served; its parameters besides `callback` are all required, and no other is accepted. */
  page: K;
  /** Requests per client address and window; asked once per request, before the query is read or remembered. */
  limit?: RateLimit;
  /**
   * The key of the answer in the cache, or null when the query can only be refused (nothing is read then). A page
   * without it is computed for every request.
   */
  cacheKey?: (query: QueryOf<K>) => string | null;
  /** The page's answer, or null for the refusal. A refusal is never cached. */
  compute: (query: QueryOf<K>, readsFrom: ReadsFrom) => PageAnswer<K> | null;
  /** Also served ahead of Fastify's routing (see direct-path.ts): for the busiest pages. */
  direct?: boolean;
  /** Told of each query answered with a record, not the refusal, on either path, the cache's answers included. */
  answered?: (query: QueryOf<K>) => void;
  /** For a page that checks a name or a code: its misses count in the guessing budget (see guess-budget.ts). */
  guessing?: {
    budget: GuessingBudget;
    /** The studio the query's misses count against (NO_STUDIO when the server knows none). */
    studioOf: (query: QueryOf<K>) => number;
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
  /** The JSON inside the padded answer, as the route declares it (never checked per request). */
  answerSchema: object;
  /** The query text read against the schema: null when the schema refuses it (see queryReader). */
  read: (text: string) => Query | null;
  /** Asked before anything else on both paths: the synchronous limit of a direct page, the guessing refusal. */
  limit: PageLimit | null;
  /** The limit @fastify/rate-limit keeps on the route of a page that is not direct, nor limited with its budget. */
  routeLimit: RateLimit | null;
  direct: boolean;
  /** The answer's JSON to a query the schema accepted, the refusal included. */
  answer(query: Query, cache: AnswerCache): string;
  /** Where the cache keeps the answer to `query`, whose compressed copy it keeps too (see AnswerCache.tail). */
  tailOf(query: Query, cache: AnswerCache): TailOf;
  /**
   * Past the budget of the studio `query` names, the seconds to refuse it with, before anything is looked up.
   * It and missRefusal judge a request alike whichever path asks, and count its miss once (see direct-path.ts).
   * With the budget shared, it judges the whole request: the budget's refusals and the page's limit.
   */
  refusedBefore(request: IncomingMessage, query: Query, address: string): Verdict<number>;
  /** Whether `json`, the answer to `query`, is a miss to refuse (see MissRefusal); it counts the miss. */
  missRefusal(
    request: IncomingMessage,
    query: Query,
    json: string,
    address: string,
  ): Verdict<MissRefusal | null>;
  holdRefusal(refusal: MissRefusal, answer: () => void): void;
}

/** Where a request keeps its miss's verdict, as rate-limit.ts keeps the limit's, so it is counted once. */
const MISS_VERDICT = Symbol('miss verdict');
type Judged = IncomingMessage & { [MISS_VERDICT]?: MissRefusal | null };

const noReads: ReadsFrom = () => {};

export function definePage<K extends PageKey>(declaration: PageDeclaration<K>): Page {
  const { cacheKey, compute, guessing } = declaration;
  const schema = PAGE_QUERIES[declaration.page];
  const budget = guessing?.budget;
  const shared = budget?.shared ?? false;
  // A page's verdicts come at once on the direct path: only a budget kept in this process gives them so.
  const direct = (declaration.direct ?? false) && !shared;
  const limit = declaration.limit && direct ? new AddressLimit(declaration.limit) : null;
  const path = PAGE_FOLDER + PAGES[declaration.page].name;
  const sharedLimit = declaration.limit ? { page: path, ...declaration.limit } : null;
  const answerOf = (typed: QueryOf<K>, cache: AnswerCache): string => {
    if (!cacheKey) return json(compute(typed, noReads));
    const key = cacheKey(typed);
    if (key === null) return REFUSAL;
    const cached = cache.get(key);
    if (cached !== undefined) return cached;
    const sources: string[] = [];
    const answer = compute(typed, (source) => sources.push(source));
    if (answer === null) return REFUSAL;
    const text = asciiJson(answer);
    cache.set(key, text, sources);
    return text;
  };
  return {
    path,
    schema,
    answerSchema: PAGE_ANSWERS[declaration.page],
    read: queryReader(schema),
    // An address that spent its guesses is refused on every guessing page, before anything is looked up.
    limit: budget && !budget.shared ? budget.guard(limit) : limit,
    routeLimit: direct || shared ? null : (declaration.limit ?? null),
    direct,
    refusedBefore(request, query, address) {
      // A request whose miss was judged (on the direct path) went past this check before its miss counted.
      if (!guessing || (request as Judged)[MISS_VERDICT] !== undefined) return 0;
      const studioOf = () => guessing.studioOf(query as unknown as QueryOf<K>);
      if (guessing.budget.shared) return guessing.budget.admit(address, studioOf(), sharedLimit);
      // The page's limit has refused an address that spent its own misses (see GuessBudget.guard).
      return guessing.budget.refusalPastBudget(address, studioOf);
    },
    missRefusal(request, query, json, address) {
      if (!guessing?.isMiss(json)) return null;
      const judged = request as Judged;
      const known = judged[MISS_VERDICT];
      if (known !== undefined) return known;
      const studio = guessing.studioOf(query as unknown as QueryOf<K>);
      const judge = (retryAfter: number): MissRefusal | null => {
        const verdict = retryAfter === 0 ? null : { retryAfter, studio };
        judged[MISS_VERDICT] = verdict;
        return verdict;
      };
      const retryAfter = guessing.budget.miss(address, studio);
      return typeof retryAfter === 'number' ? judge(retryAfter) : retryAfter.then(judge);
    },
    holdRefusal(refusal, answer) {
      guessing?.budget.holdRefusal(refusal.studio, answer);
    },
    tailOf(query, cache) {
      return (json) => cache.tail(cacheKey ? cacheKey(query as unknown as QueryOf<K>) : null, json);
    },
    answer(query, cache) {
      // The schema has accepted the query, so it has exactly the declared parameters.
      const typed = query as unknown as QueryOf<K>;
      const text = answerOf(typed, cache);
      if (text !== REFUSAL) declaration.answered?.(typed);
      return text;
    },
  };
}

/** An answer's JSON as it is sent (see asciiJson), the refusal for null. */
function json(answer: object | null): string {
  return answer === null ? REFUSAL : asciiJson(answer);
}

/** Registers each page's Fastify route; the pages with `direct` are also served by the direct path plugin. */
export function registerPages(
  app: FastifyInstance,
  pages: readonly Page[],
  cache: AnswerCache,
  addressOf: ClientAddress,
): void {
  for (const page of pages) {
    app.get<{ Querystring: Query & { callback: string } }>(
      page.path,
      {
        schema: { querystring: page.schema, response: { 200: page.answerSchema } },
        onRequest: page.limit ? limitHook(page.limit, addressOf) : undefined,
        config: page.routeLimit ? { ...OWN_CORS, ...limitedRoute(page.routeLimit) } : OWN_CORS,
      },
      async (request, reply) => {
        const address = addressOf(request.raw);
        const before = await page.refusedBefore(request.raw, request.query, address);
        if (before !== 0) return sendTooMany(reply, before);
        const json = page.answer(request.query, cache);
        const refusal = await page.missRefusal(request.raw, request.query, json, address);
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
  }
}
