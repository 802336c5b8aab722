// What the page modules are given by the app builder.

import type { ServerConfig } from '../config';
import type { PageQueries } from '../db/page-queries';
import type { AnswerCache } from './answer-cache';

export interface PageContext {
  config: ServerConfig;
  queries: PageQueries;
  cache: AnswerCache;
}

/** Route options that put a page that checks names or codes under the configured rate limit. */
export function rateLimited(context: PageContext) {
  return { rateLimit: { max: context.config.rateLimit.max, timeWindow: context.config.rateLimit.windowMs } };
}
