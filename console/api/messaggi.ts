// The studio's messages, grouped by topic in the app's order.

import type {
  MessageChangeBody,
  MessageRecord,
  NewMessageBody,
  ReorderBody,
  TopicGroup,
} from '../../protocol/console';
import type { PreviewStudio } from '../anteprima/protocol';
import { api } from './client';

export type Message = MessageRecord;
export type { TopicGroup };

export async function loadMessages(): Promise<TopicGroup[]> {
  return (await api<{ topics: TopicGroup[] }>('GET', 'messages')).topics;
}

export async function addMessage(topic: string, html: string, published: boolean): Promise<Message> {
  const body: NewMessageBody = { topic, html, published };
  return (await api<{ message: Message }>('POST', 'messages', body)).message;
}

/**
 * The version comes from the message passed in and the change type leaves it out, so a caller
 * can't set it by way of the change.
 */
export async function changeMessage(
  message: Message,
  change: Omit<MessageChangeBody, 'version'>,
): Promise<Message> {
  const body: MessageChangeBody = { version: message.version, ...change };
  return (await api<{ message: Message }>('PUT', `messages/${message.id}`, body)).message;
}

/**
 * The order of the ids in the array is the new order. The answer holds the topic groups again, to
 * show in place of those loaded before.
 */
export async function reorderMessages(ids: number[]): Promise<TopicGroup[]> {
  const body: ReorderBody = { ids };
  return (await api<{ topics: TopicGroup[] }>('POST', 'messages/reorder', body)).topics;
}

export async function removeMessage(message: Message): Promise<void> {
  await api('DELETE', `messages/${message.id}`);
}

/** The messages the app shows, in its order. */
export function previewMessages(topics: TopicGroup[]): PreviewStudio['messaggi'] {
  // Groups are flattened in the order given, each message carrying its own topic as title. A group
  // with three messages, two of them published, gives two entries; one with none published gives
  // none.
  return topics.flatMap((group) =>
    group.messages.filter((m) => m.published).map((m) => ({ titolo: m.topic, testo: m.html })),
  );
}
