// The studio's messages, listed by topic in the order the app shows them.

import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Static } from 'typebox';
import {
  MessageAnswer,
  MessageChangeBody,
  type MessageRecord as MessageJson,
  NewMessageBody,
  ReorderBody,
  TopicsAnswer,
} from '../../../protocol/console';
import type { MessageRecord } from '../../admin/messages';
import { actingAdmin, type ConsoleContext, paramsSchema, staffOf } from '../context';

/**
 * The row keeps `published` and `modified` as numbers, and only exactly 1 becomes true in the
 * answer.
 */
function messageJson(row: MessageRecord): MessageJson {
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
export function byTopic(rows: MessageRecord[]): Static<typeof TopicsAnswer> {
  // A Map iterates in the order its keys were first added, and that gives the topics their order.
  // Rows with topics A, B, A become A with the first and third message, then B with the second.
  const topics = new Map<string, MessageJson[]>();
  for (const row of rows) {
    const list = topics.get(row.topic) ?? [];
    list.push(messageJson(row));
    // Setting a key that already exists leaves it at its place, so a topic that turns up again
    // further down does not move.
    topics.set(row.topic, list);
  }
  return { topics: [...topics].map(([topic, messages]) => ({ topic, messages })) };
}

const idParams = paramsSchema('id');

/**
 * Each change runs through `acting` inside `write`, and the answer is then read afresh from
 * `messages`, so the client gets the stored order and version rather than an echo of its own body.
 */
export function registerMessageRoutes(server: FastifyInstance, context: ConsoleContext): void {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { admin, write } = context;
  const { messages } = admin;
  const acting = (request: FastifyRequest) => actingAdmin(context, staffOf(request)).messages;
  const one = (id: number, studio: number) => ({ message: messageJson(messages.get(id, studio)) });

  app.get('/messages', { schema: { response: { 200: TopicsAnswer } } }, async (request) =>
    byTopic(messages.list(staffOf(request).studio)),
  );

  app.post(
    '/messages',
    { schema: { body: NewMessageBody, response: { 201: MessageAnswer } } },
    async (request, reply) => {
      const { studio } = staffOf(request);
      const { topic, html, published } = request.body;
      // A missing `published` counts as true. The notice below repeats the same `!== false` test;
      // the two must agree, or a message could be shown without a notice or announced while
      // hidden.
      const id = await write(() =>
        acting(request).add(studio, { topic, html, published: published !== false }),
      );
      // Sent after the write has resolved, so a message that failed to be stored is never
      // announced.
      if (published !== false) await admin.notices.newMessage(studio, topic.trim());
      return reply.code(201).send(one(id, studio));
    },
  );

  app.put(
    '/messages/:id',
    { schema: { params: idParams, body: MessageChangeBody, response: { 200: MessageAnswer } } },
    async (request) => {
      const { studio } = staffOf(request);
      const id = Number(request.params.id);
      const { version: expected, topic, html, published } = request.body;
      // Has to be read before the edit, which may overwrite the flag. The notice goes out only
      // when a hidden message becomes shown: editing one already published, or leaving `published`
      // out of the body, sends none.
      const wasShown = messages.get(id, studio).published === 1;
      // The version sent by the client is handed to `edit` as the expected one, together with the
      // studio, and not as a field to be changed.
      await write(() => acting(request).edit(id, { topic, html, published }, { studio, version: expected }));
      const now = one(id, studio);
      if (published === true && !wasShown) await admin.notices.newMessage(studio, now.message.topic);
      return now;
    },
  );

  app.post(
    '/messages/reorder',
    { schema: { body: ReorderBody, response: { 200: TopicsAnswer } } },
    async (request) => {
      const { studio } = staffOf(request);
      await write(() => acting(request).reorder(studio, request.body.ids));
      // Answers with the whole regrouped list, since moving one message can also change which
      // topic comes first.
      return byTopic(messages.list(studio));
    },
  );

  app.delete('/messages/:id', { schema: { params: idParams } }, async (request, reply) => {
    const { studio } = staffOf(request);
    await write(() => acting(request).remove(Number(request.params.id), studio));
    return reply.code(204).send();
  });
}
