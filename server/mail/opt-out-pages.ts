// The opt-out link every mail to a client carries: one click turns that client's e-mail off, no sign-in asked.
// A mail program's own one-click button posts to the same address (RFC 8058). The page can turn it on again.

import type { FastifyInstance, FastifyReply } from 'fastify';
import { chooseMail, optOutClient } from '../admin/invitations';
import type { Db } from '../db/database';
import { limitedRoute, type PageContext } from '../pages/context';
import { escapeHtml, sendPage } from '../pages/html';
import { optOutHash } from './mail-queue';

export const OPT_OUT_PATH = '/posta/disattiva';
const OPT_IN_PATH = '/posta/riattiva';
const TOKEN = { type: 'string', pattern: '^[A-Za-z0-9_-]{32}$' } as const;
const tokenQuery = {
  type: 'object',
  properties: { t: TOKEN },
  required: ['t'],
  additionalProperties: false,
} as const;
const POLICY = "default-src 'none'; style-src 'unsafe-inline'";

function answerPage(
  reply: FastifyReply,
  status: number,
  heading: string,
  paragraphs: string[],
): FastifyReply {
  return sendPage(reply, status, {
    title: heading,
    policy: POLICY,
    body:
      '<main style="font-family:sans-serif;padding:1.5em;max-width:40em;line-height:1.5">' +
      `<h1 style="font-size:1.3em">${escapeHtml(heading)}</h1>${paragraphs.join('')}</main>`,
  });
}

const UNKNOWN = [
  '<p>Questo link non è valido o non è più in uso. Per le email dello studio, scrivi allo studio stesso.</p>',
];

export function registerOptOutPages(app: FastifyInstance, context: PageContext, db: Db): void {
  // A token no mail carried is answered from a read: only a real choice waits in the write queue.
  const choose = async (token: string, off: boolean) => {
    const who = optOutClient(db, optOutHash(token));
    return who ? context.writes.run(() => chooseMail(db, who, off)) : null;
  };
  const schema = { querystring: tokenQuery };
  const config = limitedRoute(context.config.rateLimit);

  app.get<{ Querystring: { t: string } }>(OPT_OUT_PATH, { schema, config }, async (request, reply) => {
    const done = await choose(request.query.t, true);
    if (!done) return answerPage(reply, 404, 'Link non valido', UNKNOWN);
    const again = `${OPT_IN_PATH}?t=${encodeURIComponent(request.query.t)}`;
    return answerPage(reply, 200, 'Email disattivate', [
      `<p>Non riceverai più email da ${escapeHtml(done.studio)}. Gli avvisi nell’app restano come sono.</p>`,
      `<p>Hai cambiato idea? <a href="${escapeHtml(again)}">Riattiva le email</a>.</p>`,
    ]);
  });

  // A mail program's one-click button: it posts "List-Unsubscribe=One-Click" and shows no page.
  app.post<{ Querystring: { t: string } }>(OPT_OUT_PATH, { schema, config }, async (request, reply) => {
    const done = await choose(request.query.t, true);
    return reply
      .code(done ? 200 : 404)
      .type('text/plain; charset=utf-8')
      .send(done ? 'OK' : 'Non trovato');
  });

  app.get<{ Querystring: { t: string } }>(OPT_IN_PATH, { schema, config }, async (request, reply) => {
    const done = await choose(request.query.t, false);
    if (!done) return answerPage(reply, 404, 'Link non valido', UNKNOWN);
    return answerPage(reply, 200, 'Email riattivate', [
      `<p>Riceverai di nuovo le email di ${escapeHtml(done.studio)} quando qualcosa è pronto per te.</p>`,
    ]);
  });
}
