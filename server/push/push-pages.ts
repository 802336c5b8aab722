// The push pages: the server's VAPID public key, and a client's registration and withdrawal of a browser.

import type { FastifyInstance, FastifyReply } from 'fastify';
import { type PageContext, rateLimited, studioOfMiss } from '../pages/context';
import {
  callbackSchema,
  codeSchema,
  JSONP_HEADERS,
  nameSchema,
  paddedAnswer,
  studioCode,
} from '../pages/jsonp';
import { jsonInPlainText } from '../pages/plain-json';
import type { PushConfig } from './push-config';
import { checkEndpoint, type EndpointVerdict } from './push-network';
import { DevicesFullError, type PushStore } from './push-store';

// Push services are reached over HTTPS only; which hosts and addresses are accepted is checked after the schema.
const endpointSchema = {
  type: 'string',
  minLength: 9,
  maxLength: 1024,
  pattern: '^https://[^\\s]+$',
} as const;
const subscriptionSchema = {
  type: 'object',
  properties: {
    endpoint: endpointSchema,
    expirationTime: { type: ['number', 'null'] },
    keys: {
      type: 'object',
      properties: {
        // An uncompressed P-256 point (65 bytes, first 0x04) and a 16-byte secret, base64url without padding.
        p256dh: { type: 'string', pattern: '^B[A-Za-z0-9_-]{86}$' },
        auth: { type: 'string', pattern: '^[A-Za-z0-9_-]{22}$' },
      },
      required: ['p256dh', 'auth'],
      additionalProperties: false,
    },
  },
  required: ['endpoint', 'keys'],
  additionalProperties: false,
} as const;

interface SubscribeBody {
  studio: string;
  client: string;
  /** A browser's Web Push subscription, as its toJSON() gives it. */
  subscription: { endpoint: string; keys: { p256dh: string; auth: string }; expirationTime?: number | null };
}

function plain(reply: FastifyReply, status: number, text: string): FastifyReply {
  return reply
    .code(status)
    .header('content-type', 'text/plain; charset=utf-8')
    .header('x-content-type-options', 'nosniff')
    .header('cache-control', 'no-store')
    .send(text);
}

const REFUSED_ENDPOINTS: Record<Exclude<EndpointVerdict, 'allowed'>, [status: number, text: string]> = {
  'not-https': [400, 'Bad request: invalid form field "endpoint".'],
  host: [400, 'Bad request: the endpoint is not on the host of a known push service.'],
  address: [400, "Bad request: the endpoint's host does not resolve to a public address."],
  unresolved: [503, "The endpoint's host could not be resolved: try again later."],
};

export function registerPushPages(
  app: FastifyInstance,
  context: PageContext,
  store: PushStore,
  config: PushConfig,
): void {
  const answer = JSON.stringify({ publicKey: config.vapid.publicKey });
  // With a callback the key comes padded, as the studio pages answer: an app on another origin reads it so.
  app.get<{ Querystring: { callback?: string } }>(
    '/app/perivo/push/key',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { callback: callbackSchema },
        },
      },
      config: rateLimited(context),
    },
    (request, reply) => {
      const { callback } = request.query;
      if (callback !== undefined)
        return reply
          .headers(JSONP_HEADERS)
          .header('cache-control', 'no-cache')
          .send(paddedAnswer(callback, answer));
      return reply
        .header('content-type', 'application/json; charset=utf-8')
        .header('x-content-type-options', 'nosniff')
        .header('cache-control', 'no-cache')
        .send(answer);
    },
  );

  app.post<{ Body: SubscribeBody }>(
    '/app/perivo/push/subscribe',
    {
      preValidation: jsonInPlainText,
      schema: {
        body: {
          type: 'object',
          properties: {
            studio: codeSchema,
            client: { ...nameSchema, minLength: 1 },
            subscription: subscriptionSchema,
          },
          required: ['studio', 'client', 'subscription'],
          additionalProperties: false,
        },
      },
      config: rateLimited(context),
    },
    async (request, reply) => {
      const { studio: studioText, client: name, subscription } = request.body;
      const address = context.addressOf(request.raw);
      // A client name is guessed here as on the job list: one budget for both (see guess-budget.ts).
      const refused = await context.guesses.refusalFor(address, () =>
        studioOfMiss(context, studioCode(studioText)),
      );
      if (refused !== 0) {
        reply.header('retry-after', String(refused));
        return plain(reply, 429, 'Too many requests: try again later.');
      }
      const studio = studioCode(studioText);
      // The client proves itself with its name, as for its jobs; only the client's code is kept.
      const client = studio === null ? undefined : context.queries.clientCodeByName(studio, name);
      if (studio === null || client === undefined) {
        const studioOfThisMiss = studioOfMiss(context, studio);
        const retryAfter = await context.guesses.miss(address, studioOfThisMiss);
        if (retryAfter === 0) return plain(reply, 403, 'Client not recognised.');
        await new Promise<void>((resolve) => context.guesses.holdRefusal(studioOfThisMiss, resolve));
        reply.header('retry-after', String(retryAfter));
        return plain(reply, 429, 'Too many requests: try again later.');
      }
      const verdict = await checkEndpoint(subscription.endpoint, config.network);
      if (verdict !== 'allowed') {
        const [status, text] = REFUSED_ENDPOINTS[verdict];
        if (status === 503) reply.header('retry-after', '60');
        return plain(reply, status, text);
      }
      const saved = { kind: 'webpush', address: subscription.endpoint, keys: subscription.keys } as const;
      try {
        await context.writes.run(() => store.save(studio, client, saved));
      } catch (error) {
        if (error instanceof DevicesFullError)
          return plain(reply, 409, 'The client already has as many devices as it may register.');
        throw error;
      }
      return reply.code(204).send();
    },
  );

  app.post<{ Body: { endpoint: string } }>(
    '/app/perivo/push/unsubscribe',
    {
      preValidation: jsonInPlainText,
      schema: {
        body: {
          type: 'object',
          properties: { endpoint: endpointSchema },
          required: ['endpoint'],
          additionalProperties: false,
        },
      },
      config: rateLimited(context),
    },
    async (request, reply) => {
      // Knowing the endpoint (a secret address of the browser's) is what allows withdrawing it; the answer
      // is the same whether it was registered or not.
      const { endpoint } = request.body;
      await context.writes.run(() => store.remove({ kind: 'webpush', address: endpoint }));
      return reply.code(204).send();
    },
  );
}
