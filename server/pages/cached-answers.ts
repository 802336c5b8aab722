// Serves an answer that is already cached straight from Node's request handler, ahead of Fastify's routing
// and hooks: for the busiest pages that is all a request has to do. Any request it is not sure of (another
// page, a parameter the schema refuses, an answer not yet cached, an address over its limit) goes on to
// Fastify untouched, which declares, validates, answers and logs it as usual.

import type { IncomingMessage, ServerResponse } from 'node:http';
import { LogClock, type LogSink } from '../access-log';
import type { AddressLimit } from '../rate-limit';
import type { AnswerCache } from './answer-cache';
import { callbackSchema, JSONP_HEADERS, paddedAnswer } from './jsonp';
import type { Query } from './query';

const CALLBACK = new RegExp(callbackSchema.pattern as string, 'u');
/** Stands in for a request's callback when the rest of its query is read. */
const SOME_CALLBACK = 'cb';
const MAX_REMEMBERED = 10_000;

export interface CachedPage {
  path: string;
  /** The query string read against the page's declared schema (see queryReader): null when it refuses it. */
  read(text: string): Query | null;
  /** The cache key of the answer, or null when the answer is not one that is cached. */
  cacheKey(query: Query): string | null;
  limit: AddressLimit;
}

/** A page and the cache keys its queries gave, by the query text without its callback. */
interface PageKeys {
  page: CachedPage;
  keys: Map<string, string | null>;
}

/**
 * The value of the query's one plain "callback=" part, and the query text without that part; null when the
 * text has no such part. A query that has more callbacks than that one keeps them in the rest, where the page's
 * reader refuses the repeat.
 */
export function splitCallback(text: string): [callback: string, rest: string] | null {
  let start = 0;
  if (!text.startsWith('callback=')) {
    start = text.indexOf('&callback=') + 1;
    if (start === 0) return null;
  }
  const valueStart = start + 'callback='.length;
  const found = text.indexOf('&', valueStart);
  const end = found < 0 ? text.length : found;
  // Empty parts are skipped when a query is read, so the "&" left behind changes nothing.
  return [text.slice(valueStart, end), text.slice(0, start) + text.slice(end + 1)];
}

export class CachedAnswers {
  private readonly pages: PageKeys[] = [];
  private readonly clock = new LogClock();
  private readonly headerLines: string[];

  /** `headers`: what every answer of the server carries besides a padded answer's own. */
  constructor(
    private readonly cache: AnswerCache,
    private readonly log: LogSink | null,
    headers: Record<string, string> = {},
  ) {
    this.headerLines = Object.entries({ ...headers, ...JSONP_HEADERS }).flat();
  }

  /** The page `url` asks for with a query string; a scan of the few paths beats hashing the path each time. */
  private pageOf(url: string): PageKeys | undefined {
    for (const entry of this.pages) {
      const path = entry.page.path;
      if (url.length > path.length && url.charCodeAt(path.length) === 0x3f && url.startsWith(path))
        return entry;
    }
    return undefined;
  }

  /**
   * The cache key of the answer to `rest` with any valid callback. A client asks with the same query again and
   * again, only the callback changes, so each query is read against the page's schema once.
   */
  private keyOf({ page, keys }: PageKeys, rest: string): string | null {
    let key = keys.get(rest);
    if (key === undefined) {
      const query = page.read(`${rest}&callback=${SOME_CALLBACK}`);
      key = query === null ? null : page.cacheKey(query);
      if (keys.size >= MAX_REMEMBERED) keys.clear();
      keys.set(rest, key);
    }
    return key;
  }

  add(page: CachedPage): void {
    this.pages.push({ page, keys: new Map() });
  }

  /** True when it answered the request; false leaves the request to Fastify. */
  serve(request: IncomingMessage, response: ServerResponse): boolean {
    const started = performance.now();
    if (request.method !== 'GET' || request.url === undefined) return false;
    const entry = this.pageOf(request.url);
    if (!entry) return false;
    const { page } = entry;
    // A callback that is not plain (say, escaped) is left to Fastify, which reads it as usual.
    const split = splitCallback(request.url.slice(page.path.length + 1));
    if (split === null || !CALLBACK.test(split[0])) return false;
    const [callback, rest] = split;
    const key = this.keyOf(entry, rest);
    const json = key === null ? undefined : this.cache.get(key);
    if (json === undefined) return false;
    // Over the limit: Fastify's hook counts it again and refuses it.
    if (page.limit.take(request.socket.remoteAddress ?? '') !== 0) return false;
    // The padded answer goes out as one Latin-1 string, which Node joins to the header block and copies out
    // byte for byte. The cached answer is ASCII (see asciiJson) and so is the callback, by its pattern: their
    // bytes are their characters.
    const body = paddedAnswer(callback, json);
    response.writeHead(200, this.headerLines.concat('content-length', String(body.length)));
    response.end(body, 'latin1');
    this.log?.(`${this.clock.now()} GET ${page.path} 200 ${tenths(performance.now() - started)}ms\n`);
    return true;
  }
}

/** `ms` with one decimal, as the access log writes it (toFixed costs more than the rest of the line). */
function tenths(ms: number): string {
  const rounded = Math.round(ms * 10);
  return `${Math.floor(rounded / 10)}.${rounded % 10}`;
}
