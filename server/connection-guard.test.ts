// The connection guard on a fake clock, over stand-ins for sockets whose bytes the test moves: what counts as an
// answer that makes no progress, and the connections one address may hold.

import { EventEmitter } from 'node:events';
import type { Socket } from 'node:net';
import { describe, expect, it } from 'vitest';
import { ConnectionGuard } from './connection-guard';

class FakeSocket extends EventEmitter {
  bytesWritten = 0;
  writableLength = 0;
  destroyed = false;
  constructor(readonly remoteAddress: string) {
    super();
  }
  destroy(): void {
    this.destroyed = true;
    this.emit('close');
  }
}

type Step = (socket: FakeSocket) => void;
const waiting: Step = (socket) => {
  socket.writableLength = 64 * 1024;
  socket.bytesWritten = Math.max(socket.bytesWritten, socket.writableLength);
};
const taken: Step = (socket) => {
  socket.bytesWritten += 1024;
};
const done: Step = (socket) => {
  socket.writableLength = 0;
};

/**
 * Sweeps every 5 s (as the server does at the default 60 s) for `seconds`, first running `step(second)` on the
 * socket; answers the second it was closed at, or null.
 */
function closedAt(seconds: number, step: (second: number) => Step | null): number | null {
  let now = 0;
  const guard = new ConnectionGuard({ perAddress: 0, stalledMs: 60_000 }, () => now);
  const socket = new FakeSocket('192.0.2.1');
  guard.admit(socket as unknown as Socket);
  waiting(socket);
  for (let second = 5; second <= seconds; second += 5) {
    now = second * 1000;
    step(second)?.(socket);
    guard.sweep();
    if (socket.destroyed) return second;
  }
  return null;
}

describe('answers that make no progress', () => {
  it.each<[string, (second: number) => Step | null, number | null]>([
    ['a client that stopped reading', () => null, 60],
    ['a client that reads a little all along', () => taken, null],
    ['a client that reads every 10 s', (second) => (second % 10 === 0 ? taken : null), null],
    ['a client that pauses 40 s, then reads on', (second) => (second > 40 ? taken : null), null],
    [
      'a stopped client whose buffers take a few bytes every 20 s',
      (second) => (second % 20 === 0 ? taken : null),
      110,
    ],
    ['an answer sent whole, its connection idle', (second) => (second === 10 ? done : null), null],
  ])('%s', (_case, step, closed) => {
    expect(closedAt(600, step)).toBe(closed);
  });
});

describe('connections per address', () => {
  it('admits as many as the limit per address, counting an IPv6 /64 as one, and frees a place when one closes', () => {
    const guard = new ConnectionGuard({ perAddress: 2, stalledMs: 60_000 });
    const sockets = ['2001:db8::1', '2001:db8::2', '2001:db8::3', '192.0.2.1'].map((address) => {
      const socket = new FakeSocket(address);
      guard.admit(socket as unknown as Socket);
      return socket;
    });
    expect(sockets.map((socket) => socket.destroyed)).toEqual([false, false, true, false]);
    expect(guard.size).toBe(3);
    sockets[0].destroy();
    const next = new FakeSocket('2001:db8::4');
    guard.admit(next as unknown as Socket);
    expect(next.destroyed).toBe(false);
  });
});
