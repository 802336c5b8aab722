// The server's one synchronous limiter: counts in fixed windows, for the pages the direct path serves (their
// limit per client address, and the guessing budget) where a promise-based limiter cost more than the page
// itself. Every other page is limited by @fastify/rate-limit (see rateLimited in pages/context.ts).

import type { IncomingMessage } from 'node:http';
import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import { addressKey, type ClientAddress } from './client-address';

export interface RateLimit {
  max: number;
  windowMs: number;
}

export type RequestHook = (
  request: FastifyRequest,
  reply: FastifyReply,
  done: HookHandlerDoneFunction,
) => void;

/**
 * Decides, per request, whether a page may answer it: 0 to go on, otherwise the seconds after which the client may
 * ask again. A page's one limit serves both of its paths (see definePage).
 */
export interface PageLimit {
  take(address: string): number;
}

/** Where a request keeps the limit's verdict, so that it is counted once whichever path answers it. */
const VERDICT = Symbol('limit verdict');
type Judged = IncomingMessage & { [VERDICT]?: number };

/** The limit's verdict on `request`, taking one count from `address` the first time it is asked. */
export function verdictOf(limit: PageLimit, request: IncomingMessage, address: string): number {
  const judged = request as Judged;
  let verdict = judged[VERDICT];
  if (verdict === undefined) {
    verdict = limit.take(address);
    judged[VERDICT] = verdict;
  }
  return verdict;
}

/** The route hook that puts a page under `limit`: over it, a 429 with the time to wait. */
export function limitHook(limit: PageLimit, addressOf?: ClientAddress): RequestHook {
  return (request, reply, done) => {
    const retryAfter = verdictOf(limit, request.raw, addressOf ? addressOf(request.raw) : request.ip);
    if (retryAfter === 0) {
      done();
      return;
    }
    sendTooMany(reply, retryAfter);
  };
}

export function sendTooMany(reply: FastifyReply, retryAfter: number): FastifyReply {
  return reply
    .code(429)
    .header('retry-after', String(retryAfter))
    .header('content-type', 'text/plain; charset=utf-8')
    .send('Too many requests: try again later.');
}

/**
 * Counts kept for one window at a time: a new window starts from fresh counts, so their memory never outlives
 * the window.
 */
export class FixedWindow<Counts> {
  private counts: Counts;
  private end = 0;

  constructor(
    private readonly windowMs: number,
    private readonly fresh: () => Counts,
    readonly now: () => number = Date.now,
  ) {
    this.counts = fresh();
  }

  /** The counts of the window `time` falls in: fresh ones once the last window has ended. */
  at(time: number): Counts {
    if (time >= this.end) {
      this.counts = this.fresh();
      this.end = time + this.windowMs;
    }
    return this.counts;
  }

  /** The seconds from `time` to the end of the window, at least 1: a refusal's Retry-After. */
  secondsLeft(time: number): number {
    return Math.max(1, Math.ceil((this.end - time) / 1000));
  }
}

export class AddressLimit implements PageLimit {
  private readonly window: FixedWindow<Map<string, number>>;

  constructor(
    private readonly limit: RateLimit,
    now: () => number = Date.now,
  ) {
    this.window = new FixedWindow(limit.windowMs, () => new Map(), now);
  }

  /**
   * Counts one request from `address` (an IPv6 one by its /64, see addressKey): 0 when it may go on, otherwise
   * the seconds until the window ends.
   */
  take(address: string): number {
    const time = this.window.now();
    const counts = this.window.at(time);
    const key = addressKey(address);
    const count = (counts.get(key) ?? 0) + 1;
    counts.set(key, count);
    return count <= this.limit.max ? 0 : this.window.secondsLeft(time);
  }

  hook(): RequestHook {
    return limitHook(this);
  }
}
