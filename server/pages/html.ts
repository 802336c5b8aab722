// The small HTML pages of this server: one shell with a strict content policy, and its error page.

import type { FastifyReply } from 'fastify';

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

/** JSON placed inside a <script type="application/json"> element, unable to close it. */
export function scriptJson(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c').replace(/>/g, '\\u003e').replace(/&/g, '\\u0026');
}

export interface Page {
  title: string;
  head?: string;
  body: string;
  policy: string;
}

/**
 * What every page's policy adds to its own: the pages open as windows of their own, so no other site may frame
 * them (a viewer's download or share button under someone else's overlay), and none posts a form or sets a base.
 */
const PAGE_POLICY_TAIL = "frame-ancestors 'none'; base-uri 'none'; form-action 'none'";

/** The page as a document; its policy travels apart (a header here, a <meta> in a built file). */
export function pageDocument(page: Page): string {
  return (
    `<!doctype html>\n<html lang="it"><head><meta charset="utf-8">` +
    `<meta name="viewport" content="width=device-width, initial-scale=1">` +
    `<title>${escapeHtml(page.title)}</title>${page.head ?? ''}</head><body>${page.body}</body></html>`
  );
}

export function sendPage(reply: FastifyReply, status: number, page: Page): FastifyReply {
  return reply
    .code(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('content-security-policy', `${page.policy}; ${PAGE_POLICY_TAIL}`)
    .header('cache-control', 'no-store')
    .send(pageDocument(page));
}

const ERROR_POLICY = "default-src 'none'; style-src 'unsafe-inline'";

export function sendErrorPage(reply: FastifyReply, status: number, message: string): FastifyReply {
  return sendPage(reply, status, {
    title: 'Perivo',
    policy: ERROR_POLICY,
    body:
      '<main style="font-family:sans-serif;padding:1.5em;max-width:40em">' +
      `<h1 style="font-size:1.2em">Impossibile mostrare il documento</h1><p>${escapeHtml(message)}</p></main>`,
  });
}
