// Moving a message within its topic: the whole new order the server is sent, and no move past the topic's ends.

import { describe, expect, it } from 'vitest';
import type { Message, TopicGroup } from '../api/messaggi';
import { messageProblems, movedOrder } from './messaggi';

const message = (id: number, topic: string): Message => ({
  id,
  topic,
  html: `<p>${id}</p>`,
  published: true,
  date: '2026-01-01',
  modified: false,
  order: id,
  version: 1,
});

// As the server groups them: topics in the order of their first message, each topic's messages in order.
const TOPICS: TopicGroup[] = [
  { topic: 'Catasto', messages: [message(1, 'Catasto'), message(4, 'Catasto')] },
  { topic: 'Rilievi', messages: [message(2, 'Rilievi'), message(3, 'Rilievi'), message(5, 'Rilievi')] },
];

describe('movedOrder', () => {
  it.each<[number, -1 | 1, number[] | null]>([
    [4, -1, [4, 1, 2, 3, 5]],
    [1, 1, [4, 1, 2, 3, 5]],
    [3, -1, [1, 4, 3, 2, 5]],
    [3, 1, [1, 4, 2, 5, 3]],
    [1, -1, null],
    [4, 1, null],
    [2, -1, null],
    [5, 1, null],
    [99, 1, null],
  ])('message %d by %d → %j', (id, step, order) => {
    expect(movedOrder(TOPICS, id, step)).toEqual(order);
  });
});

describe('messageProblems', () => {
  it.each([
    ['Catasto', '<p>x</p>', {}],
    ['', '<p>x</p>', { topic: 'Scrivi l’argomento del messaggio' }],
    ['x'.repeat(101), '<p>x</p>', { topic: 'L’argomento può avere al massimo 100 caratteri' }],
    ['Catasto', '', { html: 'Scrivi il testo del messaggio' }],
  ])('%j, %j', (topic, html, problems) => {
    expect(messageProblems(topic, html)).toEqual(problems);
  });
});
