// Keeps connections from piling up: each client address may hold a bounded number open at once, and a
// connection whose answer stops going out (the client no longer reads it) is closed once it has made no
// progress for a while. The request time-outs of the HTTP server do not see such a connection: its request
// arrived whole.

import type { Server, Socket } from 'node:net';
import { addressKey } from './client-address';

export interface ConnectionSettings {
  /** Open connections per client address; 0: no limit (behind a proxy, every connection comes from it). */
  perAddress: number;
  /** How long an answer may wait to go out without one byte leaving before its connection is closed. */
  stalledMs: number;
}

interface Watched {
  address: string;
  written: number;
  /**
   * How long its answer has waited with nothing taken, less the time it moved since: a client that reads, however
   * slowly, keeps it at zero, while one that stopped reads nothing for good even when the system now and then
   * takes a few more bytes into its buffers (it does as other connections close).
   */
  stalledMs: number;
}

export class ConnectionGuard {
  private readonly open = new Map<Socket, Watched>();
  private readonly perAddress = new Map<string, number>();
  private lastSweep: number;

  constructor(
    private readonly settings: ConnectionSettings,
    private readonly now: () => number = Date.now,
  ) {
    this.lastSweep = now();
  }

  /** Takes a new connection in, or closes it at once when its address holds as many as it may. */
  admit(socket: Socket): void {
    const address = addressKey(socket.remoteAddress ?? '');
    const count = (this.perAddress.get(address) ?? 0) + 1;
    if (this.settings.perAddress > 0 && count > this.settings.perAddress) {
      socket.destroy();
      return;
    }
    this.perAddress.set(address, count);
    this.open.set(socket, { address, written: 0, stalledMs: 0 });
    socket.once('close', () => this.forget(socket));
  }

  /** Closes every connection whose waiting answer made no progress for `stalledMs` (see Watched). */
  sweep(): void {
    const time = this.now();
    const elapsed = time - this.lastSweep;
    this.lastSweep = time;
    for (const [socket, watched] of this.open) {
      // What the system took: Node counts the bytes still waiting in its own buffer as written too.
      const written = socket.bytesWritten - socket.writableLength;
      if (socket.writableLength === 0) watched.stalledMs = 0;
      else if (written !== watched.written) watched.stalledMs = Math.max(0, watched.stalledMs - elapsed);
      else watched.stalledMs += elapsed;
      watched.written = written;
      if (watched.stalledMs >= this.settings.stalledMs) socket.destroy();
    }
  }

  /** How many connections are open now. */
  get size(): number {
    return this.open.size;
  }

  private forget(socket: Socket): void {
    const watched = this.open.get(socket);
    if (!watched) return;
    this.open.delete(socket);
    const left = (this.perAddress.get(watched.address) ?? 1) - 1;
    if (left === 0) this.perAddress.delete(watched.address);
    else this.perAddress.set(watched.address, left);
  }
}

/**
 * Puts `server`'s connections under a guard, swept a few times per `stalledMs` until the server closes. Over TLS
 * the guard watches the connections that finished their handshake, whose sockets carry the answers.
 */
export function guardConnections(
  server: Server,
  settings: ConnectionSettings,
  tls: boolean,
): ConnectionGuard {
  const guard = new ConnectionGuard(settings);
  server.on(tls ? 'secureConnection' : 'connection', (socket: Socket) => guard.admit(socket));
  const timer = setInterval(() => guard.sweep(), Math.max(50, Math.min(5000, settings.stalledMs / 4)));
  timer.unref();
  server.once('close', () => clearInterval(timer));
  return guard;
}
