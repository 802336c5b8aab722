// The Node HTTP(S) server under Fastify: its time-outs, its guard on connections, a handler that may answer a
// request before Fastify routes it (the direct path registers one), and how its connections close when it stops.

import { readFileSync } from 'node:fs';
import {
  createServer as createHttpServer,
  type Server as HttpServer,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http';
import { createServer as createHttpsServer, type Server as HttpsServer } from 'node:https';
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

/** How often a stopping server closes the connections whose answers have been sent meanwhile. */
const IDLE_SWEEP_MS = 50;

/**
 * Lets the answers under way finish when the server stops, without waiting for kept-alive connections to time
 * out: from then on every answer not yet begun closes its connection once sent, and connections with no answer
 * under way are closed.
 */
export class Draining {
  private readonly answering = new Set<ServerResponse>();
  private stopping = false;
  private server: HttpServer | HttpsServer | null = null;

  watch(server: HttpServer | HttpsServer): void {
    this.server = server;
  }

  /** Called for each request as it arrives. */
  admit(response: ServerResponse): void {
    if (this.stopping) {
      response.setHeader('connection', 'close');
      return;
    }
    this.answering.add(response);
    response.once('close', () => this.answering.delete(response));
  }

  /** The server stops accepting connections: see the class. */
  begin(): void {
    if (this.stopping) return;
    this.stopping = true;
    for (const response of this.answering) {
      if (!response.headersSent) response.setHeader('connection', 'close');
    }
    this.answering.clear();
    const server = this.server;
    if (!server?.listening) return;
    server.closeIdleConnections();
    // An answer whose headers had already gone out said keep-alive: its connection is closed once it is idle.
    const timer = setInterval(() => server.closeIdleConnections(), IDLE_SWEEP_MS);
    server.once('close', () => clearInterval(timer));
  }
}

/** The server factory Fastify is built with: `ahead` sees each request first; `draining` every request. */
export function serverFactory(
  config: ServerConfig,
  ahead: AheadOfRouting,
  draining: Draining,
): FastifyServerFactory {
  const tls = config.tls
    ? { cert: readFileSync(config.tls.certPath), key: readFileSync(config.tls.keyPath) }
    : null;
  return (handler) => {
    const first: typeof handler = (request, response) => {
      draining.admit(response);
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
    draining.watch(server);
    return server;
  };
}
