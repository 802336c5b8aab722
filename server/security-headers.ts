// The security headers of every answer, declared once and added by one hook, so that a new route has them too.

import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { APP_VIEWER, policyOfDocument, READER_FRAME } from '../shared/content-policy';
import { CONSOLE_PREFIX } from './console/front-end';

export const PERMISSIONS_POLICY = 'camera=(self), geolocation=(self), microphone=()';
export const STRICT_TRANSPORT_SECURITY = 'max-age=31536000';
/** For an answer that brings no policy of its own: it may load nothing and be framed nowhere. */
export const FALLBACK_POLICY =
  "default-src 'none'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

/** For an answer that a page on any origin receives in a frame of its own: it may load and run nothing. */
export const FRAMED_ANSWER_POLICY = "default-src 'none'; sandbox";

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route's answers land in a frame of an app on any origin (a form posted into a hidden frame). */
    framedAnywhere?: true;
  }
}

/** Route config of such a route. */
export const FRAMED_ANYWHERE = { framedAnywhere: true } as const;

/** Where this server's own pages and files live; everything else it serves is the built app. */
const SERVER_PATHS = ['/app/perivo/', '/Perivo/', CONSOLE_PREFIX];
const CONSOLE_PREVIEW = `${CONSOLE_PREFIX}anteprima.html`;

/** Headers every answer carries, the ones sent ahead of routing included. */
export function everyAnswerHeaders(tls: boolean): Record<string, string> {
  return {
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    'permissions-policy': PERMISSIONS_POLICY,
    ...(tls ? { 'strict-transport-security': STRICT_TRANSPORT_SECURITY } : {}),
  };
}

/** Headers of an answer that no route made (a request the HTTP parser refused): the strict policy too. */
export function unroutedAnswerHeaders(tls: boolean): Record<string, string> {
  return { ...everyAnswerHeaders(tls), 'content-security-policy': FALLBACK_POLICY };
}

/**
 * The policy a built document carries in its <meta>, read again when the file changes: the header then says
 * what the build said, whatever settings this server runs with.
 */
function builtDocumentPolicy(file: string): () => string | null {
  let seen = -1;
  let policy: string | null = null;
  return () => {
    let changed: number;
    try {
      changed = statSync(file).mtimeMs;
    } catch {
      return null;
    }
    if (changed !== seen) {
      seen = changed;
      policy = policyOfDocument(readFileSync(file, 'utf8'));
    }
    return policy;
  };
}

function pathOf(request: FastifyRequest): string {
  const query = request.url.indexOf('?');
  return query < 0 ? request.url : request.url.slice(0, query);
}

function isScript(reply: FastifyReply): boolean {
  return /javascript/i.test(String(reply.getHeader('content-type') ?? ''));
}

function isDocument(reply: FastifyReply): boolean {
  return /^text\/html/i.test(String(reply.getHeader('content-type') ?? ''));
}

export function registerSecurityHeaders(
  app: FastifyInstance,
  options: { tls: boolean; appDir: string; consoleDir: string },
): void {
  const always = everyAnswerHeaders(options.tls);
  const appPolicy = builtDocumentPolicy(join(options.appDir, 'index.html'));
  const readerPolicy = builtDocumentPolicy(join(options.appDir, READER_FRAME));
  const viewerPolicy = builtDocumentPolicy(join(options.appDir, APP_VIEWER));
  const consolePolicy = builtDocumentPolicy(join(options.consoleDir, 'index.html'));
  const previewPolicy = builtDocumentPolicy(join(options.consoleDir, 'anteprima.html'));

  /** A built document's policy with who may frame it; without one, the strict policy for the rest. */
  const framed = (policy: string | null, ancestors: string) =>
    policy === null ? FALLBACK_POLICY : `${policy}; frame-ancestors ${ancestors}`;

  /** The policy of an answer that set none itself; null: none at all. */
  function policyFor(request: FastifyRequest, reply: FastifyReply): string | null {
    if (request.routeOptions.config?.framedAnywhere) return FRAMED_ANSWER_POLICY;
    const path = pathOf(request);
    const served = reply.statusCode < 400;
    if (served && isDocument(reply) && path.startsWith(CONSOLE_PREFIX)) {
      // Only the console's own pages may hold its preview.
      return path === CONSOLE_PREVIEW ? framed(previewPolicy(), "'self'") : framed(consolePolicy(), "'none'");
    }
    const appFile = served && !SERVER_PATHS.some((prefix) => path.startsWith(prefix));
    // Only the app's own pages may hold the reader.
    if (appFile && path.endsWith(`/${READER_FRAME}`)) return framed(readerPolicy(), "'self'");
    if (appFile && path.endsWith(`/${APP_VIEWER}`)) return framed(viewerPolicy(), "'none'");
    if (appFile) {
      const policy = appPolicy();
      // A build from before the policies existed still runs; it only may not be framed.
      return policy === null ? "frame-ancestors 'none'" : `${policy}; frame-ancestors 'none'`;
    }
    // A worker script's policy would govern what the worker fetches, so scripts keep the rules of their page.
    return isScript(reply) ? null : FALLBACK_POLICY;
  }

  app.addHook('onSend', async (request, reply, payload) => {
    reply.headers(always);
    if (!reply.hasHeader('content-security-policy')) {
      const policy = policyFor(request, reply);
      if (policy !== null) reply.header('content-security-policy', policy);
    }
    if (isDocument(reply)) reply.header('cross-origin-opener-policy', 'same-origin');
    return payload;
  });
}
