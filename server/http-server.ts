// The Node HTTP(S) server under Fastify: its time-outs, its guard on connections, and a handler that may answer a
// request before Fastify routes it (the direct path registers one).

import { readFileSync } from 'node:fs';
import { createServer as createHttpServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { FastifyServerFactory } from 'fastify';
import type { ServerConfig } from './config';
import { guardConnections } from './connection-guard';

/** Answers a request ahead of Fastify's routing: true when it answered, false to leave it to Fastify. */
export type AheadHandler = (request: IncomingMessage, response: ServerResponse) => boolean;

/** Where a plugin puts its handler ahead of Fastify's routing; until one does, every request goes to Fastify. */
export class AheadOfRouting {
  private handler: AheadHandler | null = null;

  use(handler: AheadHandler): void {
    if (this.handler) throw new Error('a handler ahead of routing is already registered');
    this.handler = handler;
  }

  serve(request: IncomingMessage, response: ServerResponse): boolean {
    return this.handler?.(request, response) ?? false;
  }
}

/** The server factory Fastify is built with: `ahead` sees each request first. */
export function serverFactory(config: ServerConfig, ahead: AheadOfRouting): FastifyServerFactory {
  const tls = config.tls
    ? { cert: readFileSync(config.tls.certPath), key: readFileSync(config.tls.keyPath) }
    : null;
  return (handler) => {
    const first: typeof handler = (request, response) => {
      if (!ahead.serve(request, response)) handler(request, response);
    };
    // Fastify sets its time-outs only on a server it makes itself: a half-sent request must not stay open.
    const { requestMs, headersMs, keepAliveMs } = config.timeouts;
    const options = {
      requestTimeout: requestMs,
      headersTimeout: headersMs,
      connectionsCheckingInterval: Math.min(1000, headersMs),
    };
    const server = tls ? createHttpsServer({ ...tls, ...options }, first) : createHttpServer(options, first);
    server.keepAliveTimeout = keepAliveMs;
    // Behind a proxy every connection comes from the proxy: only the answers' progress is watched.
    const perAddress = config.trustProxy === 0 ? config.connections.perAddress : 0;
    guardConnections(server, { ...config.connections, perAddress }, tls !== null);
    return server;
  };
}
