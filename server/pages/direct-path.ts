// Serves the busiest pages straight from Node's request handler, ahead of Fastify's routing and hooks: a request
// with a plain callback and a query the page's schema accepts is answered here, from the answer cache or computed
// by the page's one declaration. Any other request (another page or method, an escaped callback, a query the
// schema refuses, an address over its limit) goes on to Fastify, which answers it as usual; the limit's verdict
// travels with the request, so it is counted once. The plugin `directPath` puts it ahead of Fastify's routing.

import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyPluginAsync } from 'fastify';
import { CALLBACK_PATTERN } from '../../protocol/pages';
import { accessLine, LogClock, type LogSink } from '../access-log';
import { type ClientAddress, socketAddress } from '../client-address';
import type { AheadOfRouting } from '../http-server';
import { verdictOf } from '../rate-limit';
import type { AnswerCache } from './answer-cache';
import type { Page } from './define-page';
import { JSONP_HEADERS, paddedAnswer, sentCompressed, withCompressedBody } from './jsonp';
import type { Query } from './query';

const CALLBACK = new RegExp(CALLBACK_PATTERN, 'u');
/** Stands in for a request's callback when the rest of its query is read. */
const SOME_CALLBACK = 'cb';
/** The query texts remembered per page, counted in characters: only accepted ones, within a limit. */
const MAX_REMEMBERED_CHARS = 512 * 1024;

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

/**
 * The queries a page's schema accepted, by their text without the callback. A client asks with the same query
 * again and again, only the callback changes, so each is read once; the memory they take is bounded.
 */
class AcceptedQueries {
  private readonly queries = new Map<string, Query>();
  private chars = 0;

  constructor(private readonly read: (text: string) => Query | null) {}

  get(rest: string): Query | null {
    const known = this.queries.get(rest);
    if (known) return known;
    const query = this.read(`${rest}&callback=${SOME_CALLBACK}`);
    if (query === null) return null;
    if (this.chars + rest.length > MAX_REMEMBERED_CHARS) {
      this.queries.clear();
      this.chars = 0;
    }
    this.queries.set(rest, query);
    this.chars += rest.length;
    return query;
  }
}

interface DirectPage {
  page: Page;
  accepted: AcceptedQueries;
  /** The request as the access log shows it (see serializers.req). */
  route: string;
}

export class DirectPath {
  private readonly pages: DirectPage[] = [];
  private readonly clock = new LogClock();
  private readonly headerLines: string[];

  /** `headers`: what every answer of the server carries besides a padded answer's own. */
  constructor(
    private readonly cache: AnswerCache,
    private readonly log: LogSink | null,
    headers: Record<string, string> = {},
    private readonly addressOf: ClientAddress = socketAddress,
  ) {
    this.headerLines = Object.entries({ ...headers, ...JSONP_HEADERS }).flat();
  }

  add(page: Page): void {
    // Its verdicts come at once only on a page that is direct (see definePage).
    if (!page.direct) throw new Error(`${page.path} does not take the direct path`);
    this.pages.push({ page, accepted: new AcceptedQueries(page.read), route: `GET ${page.path}` });
  }

  /** The page `url` asks for with a query string; a scan of the few paths beats hashing the path each time. */
  private pageOf(url: string): DirectPage | undefined {
    for (const entry of this.pages) {
      const path = entry.page.path;
      if (url.length > path.length && url.charCodeAt(path.length) === 0x3f && url.startsWith(path))
        return entry;
    }
    return undefined;
  }

  /** True when it answered the request; false leaves the request to Fastify. */
  serve(request: IncomingMessage, response: ServerResponse): boolean {
    const started = performance.now();
    if (request.method !== 'GET' || request.url === undefined) return false;
    const entry = this.pageOf(request.url);
    if (!entry) return false;
    const { page } = entry;
    const address = this.addressOf(request);
    // The limit comes before anything is read or remembered; over it, Fastify's hook sends the refusal.
    if (page.limit && verdictOf(page.limit, request, address) !== 0) return false;
    // A callback that is not plain (say, escaped) is left to Fastify, which reads it as usual.
    const split = splitCallback(request.url.slice(page.path.length + 1));
    if (split === null || !CALLBACK.test(split[0])) return false;
    const [callback, rest] = split;
    const query = entry.accepted.get(rest);
    if (query === null) return false;
    // A refusal goes on to Fastify, which sends it; a miss's verdict travels with the request, like the limit's.
    // A direct page's budget is kept in this process, so its verdicts here are never promises.
    if (page.refusedBefore(request, query, address) !== 0) return false;
    let json: string;
    try {
      json = page.answer(query, this.cache);
    } catch {
      // Fastify asks again and its error handling answers the failure.
      return false;
    }
    if (page.missRefusal(request, query, json, address) !== null) return false;
    const send = (body: string | Buffer, gzip: boolean) => {
      const lines = gzip ? this.headerLines.concat('content-encoding', 'gzip') : this.headerLines;
      response.writeHead(200, lines.concat('content-length', String(body.length)));
      // An uncompressed answer goes out as one Latin-1 string, which Node joins to the header block and copies
      // out byte for byte: the answer is ASCII (see asciiJson) and so is the callback, by its pattern.
      if (typeof body === 'string') response.end(body, 'latin1');
      else response.end(body);
      this.log?.(accessLine(this.clock, entry.route, 200, performance.now() - started));
    };
    if (sentCompressed(callback, json, request.headers['accept-encoding']))
      withCompressedBody(callback, json, page.tailOf(query, this.cache), send);
    else send(paddedAnswer(callback, json), false);
    return true;
  }
}

export interface DirectPathOptions {
  /** The server's slot ahead of Fastify's routing (see http-server.ts). */
  ahead: AheadOfRouting;
  /** The pages that ask for the direct path; their Fastify routes are registered apart (see registerPages). */
  pages: readonly Page[];
  cache: AnswerCache;
  log: LogSink | null;
  /** What every answer of the server carries besides a padded answer's own. */
  headers: Record<string, string>;
  addressOf: ClientAddress;
}

/** Serves the pages with `direct` straight from Node's request handler, ahead of Fastify's routing. */
export const directPath: FastifyPluginAsync<DirectPathOptions> = async (_app, options) => {
  const direct = new DirectPath(options.cache, options.log, options.headers, options.addressOf);
  for (const page of options.pages) if (page.direct) direct.add(page);
  options.ahead.use((request, response) => direct.serve(request, response));
};
