// The registration-cancel form: records the request for the studio to review; it deletes nothing,
// because the form names no client and proves nothing.

import type { FastifyInstance } from 'fastify';
import type { CancellationRequests } from '../db/cancellation-requests';
import { FRAMED_ANYWHERE } from '../security-headers';
import { limitedRoute, OWN_CORS, type PageContext } from './context';

export const CANCELLATION_RECORDED =
  "La richiesta di annullamento dell'iscrizione è stata inoltrata allo studio, che la esaminerà.";

export function registerCancellationPage(
  app: FastifyInstance,
  context: PageContext,
  requests: CancellationRequests,
): void {
  app.post<{ Body: { action: 'annulla_iscrizione'; user: string } }>(
    '/app/perivo/AnnullaIscrizione.php',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            action: { type: 'string', const: 'annulla_iscrizione' },
            user: { type: 'string', maxLength: 100 },
          },
          required: ['action', 'user'],
          additionalProperties: false,
        },
      },
      config: { ...OWN_CORS, ...FRAMED_ANYWHERE, ...limitedRoute(context.config.rateLimit) },
    },
    async (request, reply) => {
      const { user } = request.body;
      await context.writes.run(() => requests.record(user));
      return reply
        .header('access-control-allow-origin', '*')
        .header('content-type', 'application/json; charset=utf-8')
        .header('cache-control', 'no-store')
        .send(JSON.stringify({ Messaggio: CANCELLATION_RECORDED, esito: '0' }));
    },
  );
}
