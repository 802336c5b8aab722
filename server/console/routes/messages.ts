// The studio's messages, listed by topic in the order the app shows them.

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { BODY_MAX, type MessageRecord, TOPIC_MAX } from '../../admin/messages';
import { actingAdmin, type ConsoleContext, paramsSchema, staffOf, version } from '../context';

function messageJson(row: MessageRecord) {
  return {
    id: row.id,
    topic: row.topic,
    html: row.body_html,
    published: row.published === 1,
    date: row.inserted_on,
    modified: row.modified === 1,
    order: row.sort_order,
    version: row.version,
  };
}

/** Topics in the order of their first message, each with its messages in their stored order. */
export function byTopic(rows: MessageRecord[]) {
  const topics = new Map<string, ReturnType<typeof messageJson>[]>();
  for (const row of rows) {
    const list = topics.get(row.topic) ?? [];
    list.push(messageJson(row));
    topics.set(row.topic, list);
  }
  return { topics: [...topics].map(([topic, messages]) => ({ topic, messages })) };
}

// A bound on the body only: the admin rule refuses a longer topic with the limit named.
const topic = { type: 'string', maxLength: TOPIC_MAX * 10 } as const;
const html = { type: 'string', maxLength: BODY_MAX + 1 } as const;
const idParams = paramsSchema('id');

export function registerMessageRoutes(app: FastifyInstance, context: ConsoleContext): void {
  const { admin, write } = context;
  const { messages } = admin;
  const acting = (request: FastifyRequest) => actingAdmin(context, staffOf(request)).messages;
  const one = (id: number, studio: number) => ({ message: messageJson(messages.get(id, studio)) });

  app.get('/messages', async (request) => byTopic(messages.list(staffOf(request).studio)));

  app.post<{ Body: { topic: string; html: string; published?: boolean } }>(
    '/messages',
    {
      schema: {
        body: {
          type: 'object',
          properties: { topic, html, published: { type: 'boolean' } },
          required: ['topic', 'html'],
          additionalProperties: false,
        },
      },
    },
    async (request, reply) => {
      const { studio } = staffOf(request);
      const { topic, html, published } = request.body;
      const id = await write(() =>
        acting(request).add(studio, { topic: topic.trim(), html, published: published !== false }),
      );
      return reply.code(201).send(one(id, studio));
    },
  );

  app.put<{
    Params: { id: string };
    Body: { version: number; topic?: string; html?: string; published?: boolean };
  }>(
    '/messages/:id',
    {
      schema: {
        params: idParams,
        body: {
          type: 'object',
          properties: { version, topic, html, published: { type: 'boolean' } },
          required: ['version'],
          additionalProperties: false,
        },
      },
    },
    async (request) => {
      const { studio } = staffOf(request);
      const id = Number(request.params.id);
      const { version: expected, topic, html, published } = request.body;
      await write(() =>
        acting(request).edit(id, { topic: topic?.trim(), html, published }, { studio, version: expected }),
      );
      return one(id, studio);
    },
  );

  app.post<{ Body: { ids: number[] } }>(
    '/messages/reorder',
    {
      schema: {
        body: {
          type: 'object',
          properties: { ids: { type: 'array', items: { type: 'integer', minimum: 1 }, maxItems: 10000 } },
          required: ['ids'],
          additionalProperties: false,
        },
      },
    },
    async (request) => {
      const { studio } = staffOf(request);
      await write(() => acting(request).reorder(studio, request.body.ids));
      return byTopic(messages.list(studio));
    },
  );

  app.delete<{ Params: { id: string } }>(
    '/messages/:id',
    { schema: { params: idParams } },
    async (request, reply) => {
      const { studio } = staffOf(request);
      await write(() => acting(request).remove(Number(request.params.id), studio));
      return reply.code(204).send();
    },
  );
}
