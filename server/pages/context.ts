// What the page modules are given by the app builder.

import type { ClientAddress } from '../client-address';
import type { ServerConfig } from '../config';
import type { PageQueries } from '../db/page-queries';
import type { WriteQueue } from '../db/write-queue';
import { type GuessBudget, NO_STUDIO } from '../guess-budget';
import type { RateLimit } from '../rate-limit';
import type { SharedGuessBudget } from '../redis/shared-guess-budget';
import { REFUSAL } from './answers';
import { studioCode } from './jsonp';
import type { SignIns } from './sign-ins';

/** The guessing budget, kept in this process or shared with other instances through Redis. */
export type GuessingBudget = GuessBudget | SharedGuessBudget;

export interface PageContext {
  config: ServerConfig;
  queries: PageQueries;
  /** The server's writes: they never wait for a lock on the request path (see write-queue.ts). */
  writes: WriteQueue;
  /** The one budget of name and code guesses across the pages. */
  guesses: GuessingBudget;
  /** The address a request comes from, through the trusted proxies. */
  addressOf: ClientAddress;
  /** Where a client's job list answered is noted as the client seen signed in. */
  signIns?: SignIns;
}

/** Client addresses a route's @fastify/rate-limit count keeps at once, the least recently seen dropped first. */
const ADDRESSES_COUNTED = 100_000;
const ONLY_RETRY_AFTER = {
  'x-ratelimit-limit': false,
  'x-ratelimit-remaining': false,
  'x-ratelimit-reset': false,
  'retry-after': true,
} as const;

/**
 * Route options for @fastify/rate-limit that put a page under `limit` per client address, with a count of its
 * own, refused as a page on the direct path is: 429 with Retry-After and no other header of the plugin's.
 */
export function limitedRoute(limit: RateLimit) {
  return {
    rateLimit: {
      max: limit.max,
      timeWindow: limit.windowMs,
      cache: ADDRESSES_COUNTED,
      addHeaders: ONLY_RETRY_AFTER,
      addHeadersOnExceeding: { ...ONLY_RETRY_AFTER, 'retry-after': false },
    },
  };
}

/**
 * The studio a miss counts against: the one the request names when the server knows it, otherwise NO_STUDIO, so
 * that the misses of unknown codes share one budget.
 */
export function studioOfMiss(context: PageContext, code: number | null): number {
  return code !== null && context.queries.studio(code) ? code : NO_STUDIO;
}

/** The guessing entry of a page whose refusal is a miss (see studioOfMiss). */
export function refusalsAreGuesses(context: PageContext) {
  return {
    budget: context.guesses,
    studioOf: ({ Id }: { Id: string }): number => studioOfMiss(context, studioCode(Id)),
    isMiss: (json: string): boolean => json === REFUSAL,
  };
}

/** Route options for @fastify/rate-limit with the configured limit, for the quieter pages that use that plugin. */
export function rateLimited(context: PageContext) {
  return { rateLimit: { max: context.config.rateLimit.max, timeWindow: context.config.rateLimit.windowMs } };
}

/**
 * The padded pages send their own CORS header: they need only "any origin may read", and the general CORS
 * hook costs a visible share of the busiest pages.
 */
export const OWN_CORS = { cors: false } as const;

declare module 'fastify' {
  interface FastifyContextConfig {
    /** false: @fastify/cors leaves this route alone (it reads this flag). */
    cors?: false;
  }
}
