// Serves an answer that is already cached straight from Node's request handler, ahead of Fastify's routing
// and hooks: for the busiest pages that is all a request has to do. Any request it is not sure of (another
// page, a parameter the schema refuses, an answer not yet cached, an address over its limit) goes on to
// Fastify untouched, which declares, validates, answers and logs it as usual.

import type { IncomingMessage, ServerResponse } from 'node:http';
import { LogClock, type LogSink } from '../access-log';
import type { AddressLimit } from '../rate-limit';
import type { AnswerCache } from './answer-cache';
import { JSONP_HEADERS } from './jsonp';
import { parseQuery, type Query } from './query';

const HEADER_LINES = Object.entries(JSONP_HEADERS).flat();

export interface CachedPage {
  path: string;
  /** The page's declared query schema, compiled. */
  accepts(query: Query): boolean;
  /** The cache key of the answer, or null when the answer is not one that is cached. */
  cacheKey(query: Query): string | null;
  limit: AddressLimit;
}

export class CachedAnswers {
  private readonly pages = new Map<string, CachedPage>();
  private readonly encoded = new Map<string, { json: string; buffer: Buffer }>();
  private readonly clock = new LogClock();

  constructor(
    private readonly cache: AnswerCache,
    private readonly log: LogSink | null,
  ) {}

  /** The padded answer as bytes: the answer's own bytes are encoded once, not at every request. */
  private padded(callback: string, key: string, json: string): Buffer {
    let bytes = this.encoded.get(key);
    if (bytes === undefined || bytes.json !== json) {
      bytes = { json, buffer: Buffer.from(json, 'utf8') };
      if (this.encoded.size >= 10_000) this.encoded.clear();
      this.encoded.set(key, bytes);
    }
    // The callback is ASCII by its declared pattern.
    const body = Buffer.allocUnsafe(callback.length + bytes.buffer.length + 3);
    body.write(callback, 0, 'latin1');
    body[callback.length] = 0x28;
    bytes.buffer.copy(body, callback.length + 1);
    body.write(');', callback.length + 1 + bytes.buffer.length, 'latin1');
    return body;
  }

  add(page: CachedPage): void {
    this.pages.set(page.path, page);
  }

  /** True when it answered the request; false leaves the request to Fastify. */
  serve(request: IncomingMessage, response: ServerResponse): boolean {
    const started = performance.now();
    if (request.method !== 'GET' || request.url === undefined) return false;
    const mark = request.url.indexOf('?');
    const page = mark < 0 ? undefined : this.pages.get(request.url.slice(0, mark));
    if (!page) return false;
    const query = parseQuery(request.url.slice(mark + 1));
    if (!page.accepts(query)) return false;
    const key = page.cacheKey(query);
    const json = key === null ? undefined : this.cache.get(key);
    if (json === undefined) return false;
    // Over the limit: Fastify's hook counts it again and refuses it.
    if (page.limit.take(request.socket.remoteAddress ?? '') !== 0) return false;
    const body = this.padded(query.callback as string, key as string, json);
    response.writeHead(200, [...HEADER_LINES, 'content-length', String(body.length)]);
    response.end(body);
    this.log?.(`${this.clock.now()} GET ${page.path} 200 ${(performance.now() - started).toFixed(1)}ms\n`);
    return true;
  }
}
