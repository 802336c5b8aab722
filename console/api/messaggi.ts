// The studio's messages, grouped by topic in the app's order.

import type { MessageRecord, TopicGroup } from '../../protocol/console';
import type { PreviewStudio } from '../anteprima/protocol';
import { api } from './client';

export type Message = MessageRecord;
export type { TopicGroup };

export async function loadMessages(): Promise<TopicGroup[]> {
  return (await api<{ topics: TopicGroup[] }>('GET', 'messages')).topics;
}

export async function addMessage(topic: string, html: string, published: boolean): Promise<Message> {
  return (await api<{ message: Message }>('POST', 'messages', { topic, html, published })).message;
}

export async function changeMessage(
  message: Message,
  change: Partial<Pick<Message, 'topic' | 'html' | 'published'>>,
): Promise<Message> {
  return (
    await api<{ message: Message }>('PUT', `messages/${message.id}`, { version: message.version, ...change })
  ).message;
}

export async function reorderMessages(ids: number[]): Promise<TopicGroup[]> {
  return (await api<{ topics: TopicGroup[] }>('POST', 'messages/reorder', { ids })).topics;
}

export async function removeMessage(message: Message): Promise<void> {
  await api('DELETE', `messages/${message.id}`);
}

/** The messages the app shows, in its order. */
export function previewMessages(topics: TopicGroup[]): PreviewStudio['messaggi'] {
  return topics.flatMap((group) =>
    group.messages.filter((m) => m.published).map((m) => ({ titolo: m.topic, testo: m.html })),
  );
}
