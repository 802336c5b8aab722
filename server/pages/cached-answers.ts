// Serves an answer that is already cached straight from Node's request handler, ahead of Fastify's routing
// and hooks: for the busiest pages that is all a request has to do. Any request it is not sure of (another
// page, a parameter the schema refuses, an answer not yet cached, an address over its limit) goes on to
// Fastify untouched, which declares, validates, answers and logs it as usual.

import type { IncomingMessage, ServerResponse } from 'node:http';
import { LogClock, type LogSink } from '../access-log';
import type { AddressLimit } from '../rate-limit';
import type { AnswerCache } from './answer-cache';
import { JSONP_HEADERS } from './jsonp';
import type { Query } from './query';

const HEADER_LINES: string[] = Object.entries(JSONP_HEADERS).flat();

export interface CachedPage {
  path: string;
  /** The query string read against the page's declared schema (see queryReader): null when it refuses it. */
  read(text: string): Query | null;
  /** The cache key of the answer, or null when the answer is not one that is cached. */
  cacheKey(query: Query): string | null;
  limit: AddressLimit;
}

export class CachedAnswers {
  private readonly pages: CachedPage[] = [];
  /** The answer's length in UTF-8 bytes, measured once per answer rather than at every request. */
  private readonly byteLengths = new Map<string, { json: string; bytes: number }>();
  private readonly clock = new LogClock();

  constructor(
    private readonly cache: AnswerCache,
    private readonly log: LogSink | null,
  ) {}

  private byteLength(key: string, json: string): number {
    let known = this.byteLengths.get(key);
    if (known === undefined || known.json !== json) {
      known = { json, bytes: Buffer.byteLength(json, 'utf8') };
      if (this.byteLengths.size >= 10_000) this.byteLengths.clear();
      this.byteLengths.set(key, known);
    }
    return known.bytes;
  }

  /** The page `url` asks for with a query string; a scan of the few paths beats hashing the path each time. */
  private pageOf(url: string): CachedPage | undefined {
    for (const page of this.pages) {
      if (
        url.length > page.path.length &&
        url.charCodeAt(page.path.length) === 0x3f &&
        url.startsWith(page.path)
      )
        return page;
    }
    return undefined;
  }

  add(page: CachedPage): void {
    this.pages.push(page);
  }

  /** True when it answered the request; false leaves the request to Fastify. */
  serve(request: IncomingMessage, response: ServerResponse): boolean {
    const started = performance.now();
    if (request.method !== 'GET' || request.url === undefined) return false;
    const page = this.pageOf(request.url);
    if (!page) return false;
    const query = page.read(request.url.slice(page.path.length + 1));
    if (query === null) return false;
    const key = page.cacheKey(query);
    const json = key === null ? undefined : this.cache.get(key);
    if (json === undefined) return false;
    // Over the limit: Fastify's hook counts it again and refuses it.
    if (page.limit.take(request.socket.remoteAddress ?? '') !== 0) return false;
    const callback = query.callback as string;
    // The padded answer goes out as a string, which Node joins to the header block itself: no Buffer to allocate
    // and fill per request. The callback is ASCII by its declared pattern, so its bytes are its characters.
    const length = callback.length + 3 + this.byteLength(key as string, json);
    response.writeHead(200, HEADER_LINES.concat('content-length', String(length)));
    response.end(`${callback}(${json});`);
    this.log?.(`${this.clock.now()} GET ${page.path} 200 ${tenths(performance.now() - started)}ms\n`);
    return true;
  }
}

/** `ms` with one decimal, as the access log writes it (toFixed costs more than the rest of the line). */
function tenths(ms: number): string {
  const rounded = Math.round(ms * 10);
  return `${Math.floor(rounded / 10)}.${rounded % 10}`;
}
