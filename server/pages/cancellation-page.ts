// The registration-cancel form: records the request for the studio to review; it deletes nothing,
// because the form names no client and proves nothing.

import type { FastifyInstance } from 'fastify';
import { CANCELLATION_FORM, PAGE_FOLDER } from '../../protocol/pages';
import {
  type CancellationAnswer,
  CancellationAnswerSchema,
  type CancellationForm,
  CancellationFormSchema,
} from '../../protocol/pages-schemas';
import type { CancellationRequests } from '../db/cancellation-requests';
import { FRAMED_ANYWHERE } from '../security-headers';
import { limitedRoute, OWN_CORS, type PageContext } from './context';

export const CANCELLATION_RECORDED =
  "La richiesta di annullamento dell'iscrizione è stata inoltrata allo studio, che la esaminerà.";

const RECORDED_ANSWER: CancellationAnswer = { Messaggio: CANCELLATION_RECORDED, esito: '0' };

/**
 * Adds one POST route to `app`. The schema checks the body before the handler runs, then `record`
 * runs through the write queue, and the same fixed answer goes back whoever the form names.
 */
export function registerCancellationPage(
  app: FastifyInstance,
  context: PageContext,
  requests: CancellationRequests,
): void {
  app.post<{ Body: CancellationForm }>(
    PAGE_FOLDER + CANCELLATION_FORM.name,
    {
      schema: { body: CancellationFormSchema, response: { 200: CancellationAnswerSchema } },
      config: { ...OWN_CORS, ...FRAMED_ANYWHERE, ...limitedRoute(context.config.rateLimit) },
    },
    async (request, reply) => {
      const { user } = request.body;
      // Awaited so that the confirmation goes out only once the write has succeeded: a rejection
      // here ends the handler, and Fastify sends an error instead.
      await context.writes.run(() => requests.record(user));
      // OWN_CORS turns the general CORS hook off for this route, so the origin header must be set
      // here. Fastify sends a string body as it stands, without the response schema's serializer,
      // and would label it plain text without the explicit content type.
      return reply
        .header('access-control-allow-origin', '*')
        .header('content-type', 'application/json; charset=utf-8')
        .header('cache-control', 'no-store')
        .send(JSON.stringify(RECORDED_ANSWER));
    },
  );
}
