// The studio's mail: whether it is on, each message sent or failed, trying a failed one again; and inviting
// clients one by one or all at once, with the printable sheet.

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { qrSvg } from '../../admin/qr-image';
import type { MailRow } from '../../mail/mail-queue';
import { MailQueue } from '../../mail/mail-queue';
import { actingAdmin, type ConsoleContext, paramsSchema, staffOf } from '../context';
import { ConsoleError } from '../errors';

/** At most this many messages to a page of the list. */
export const MAIL_PAGE_MAX = 100;

/**
 * Used in two places: the 409 that refuses a bulk invitation, and the `off` field of the mail list
 * while mail is off.
 */
export const MAIL_OFF_MESSAGE =
  'La posta non è configurata su questo server (PERIVO_SMTP_URL): stampa il foglio d’invito e consegnalo al cliente.';

const mailJson = (row: MailRow) => ({
  id: row.id,
  kind: row.kind,
  client: row.client_code,
  to: row.recipient,
  subject: row.subject,
  state: row.state,
  attempts: row.attempts,
  lastError: row.last_error,
  created: row.created_at,
  sent: row.sent_at,
});

/**
 * Query values arrive as text, so the patterns do the range checks: page runs from 1 to 999999 and
 * size from 1 to 100. Zero, signs and leading zeros are refused here, which is why the handler can
 * call Number without checking the result.
 */
const pageQuery = {
  type: 'object',
  properties: {
    page: { type: 'string', pattern: '^[1-9][0-9]{0,5}$' },
    size: { type: 'string', pattern: '^([1-9]|[1-9][0-9]|100)$' },
  },
  additionalProperties: false,
} as const;

/**
 * Reads go through the shared `admin` and `queue`; changes go through `acting`, built anew for the
 * staff member of each request, and run inside `write`. The studio comes from the session in every
 * route, never from the path or the query.
 */
export function registerMailRoutes(app: FastifyInstance, context: ConsoleContext): void {
  const { admin, write, outbox } = context;
  const queue = new MailQueue(admin.db);
  const { invitations } = admin;
  const acting = (request: FastifyRequest) => actingAdmin(context, staffOf(request)).invitations;
  const mailOff = () => new ConsoleError(409, { error: MAIL_OFF_MESSAGE });

  app.get<{ Querystring: { page?: string; size?: string } }>(
    '/mail',
    { schema: { querystring: pageQuery } },
    async (request) => {
      const { studio } = staffOf(request);
      const page = Number(request.query.page ?? 1);
      const size = Number(request.query.size ?? 50);
      // Pages count from 1 but the queue takes an offset: page 3 at size 50 skips (3 - 1) * 50 =
      // 100 messages. With no query at all this is page 1, offset 0, size 50.
      const found = queue.page(studio, (page - 1) * size, size);
      return {
        on: invitations.mailOn,
        ...(invitations.mailOn ? {} : { off: MAIL_OFF_MESSAGE }),
        mails: found.mails.map(mailJson),
        total: found.total,
        page,
        size,
      };
    },
  );

  app.post<{ Params: { id: string } }>(
    '/mail/:id/retry',
    { schema: { params: paramsSchema('id') } },
    async (request) => {
      const { studio } = staffOf(request);
      const retried = await write(() => acting(request).retry(studio, Number(request.params.id)));
      if (!retried) throw new ConsoleError(404, { error: 'Messaggio non trovato, o non da ritentare.' });
      // Reached only once the write has resolved and a message was really put back; a falsy result
      // has already ended in the 404 above.
      outbox.wake();
      return { retried: true };
    },
  );

  app.get<{ Params: { code: string } }>(
    '/clients/:code/invitation',
    { schema: { params: paramsSchema('code') } },
    async (request) => ({
      mailOn: invitations.mailOn,
      sheet: invitations.sheet(staffOf(request).studio, Number(request.params.code)),
    }),
  );

  // The sign-in link as a QR code for the printed sheet: the phone's camera opens it.
  app.get<{ Params: { code: string } }>(
    '/clients/:code/invitation/qr.svg',
    { schema: { params: paramsSchema('code') } },
    async (request, reply) => {
      // The link belongs to the session's studio and the client code in the path. As it signs the
      // client in, the image is sent with no-store so that no cache keeps a copy.
      const link = invitations.signInLink(staffOf(request).studio, Number(request.params.code));
      return reply
        .type('image/svg+xml')
        .header('cache-control', 'no-store')
        .send(await qrSvg(link));
    },
  );

  app.post<{ Params: { code: string } }>(
    '/clients/:code/invitation',
    { schema: { params: paramsSchema('code') } },
    async (request) => {
      const { studio } = staffOf(request);
      const invited = await write(() => acting(request).invite(studio, Number(request.params.code)));
      // A null `mail` means that no message was queued for this client, so there is nothing to
      // wake the outbox for. The request still succeeds: `mailed` is false and the sheet is
      // returned to be printed.
      if (invited.mail !== null) outbox.wake();
      return { mailOn: invitations.mailOn, mailed: invited.mail !== null, sheet: invited.sheet };
    },
  );

  app.post('/invitations', async (request) => {
    const { studio } = staffOf(request);
    // Inviting everyone has no sheet to fall back on in its answer, so with mail off it is refused
    // before anything is written, unlike the single invitation above.
    if (!invitations.mailOn) throw mailOff();
    const queued = await write(() => acting(request).inviteAll(studio));
    if (queued > 0) outbox.wake();
    return { queued };
  });
}
