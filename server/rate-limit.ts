// A fixed-window request limit per client address. It is synchronous: the pages it guards are the busiest
// ones, and a promise-based limiter there cost more than the page itself.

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

export class AddressLimit implements PageLimit {
  // One map per window: a new window starts from an empty map, so the memory never outlives the window.
  private counts = new Map<string, number>();
  private windowEnd = 0;

  constructor(
    private readonly limit: RateLimit,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Counts one request from `address` (an IPv6 one by its /64, see addressKey): 0 when it may go on, otherwise
   * the seconds until the window ends.
   */
  take(address: string): number {
    const time = this.now();
    if (time >= this.windowEnd) {
      this.counts = new Map();
      this.windowEnd = time + this.limit.windowMs;
    }
    const key = addressKey(address);
    const count = (this.counts.get(key) ?? 0) + 1;
    this.counts.set(key, count);
    return count <= this.limit.max ? 0 : Math.max(1, Math.ceil((this.windowEnd - time) / 1000));
  }

  hook(): RequestHook {
    return limitHook(this);
  }
}
