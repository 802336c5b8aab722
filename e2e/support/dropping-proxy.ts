// A TCP relay in front of the studio server that can cut every connection once a number of bytes has gone
// through towards the server, and refuse new ones for a while: a line that drops in the middle of an upload.

import { connect, createServer, type Socket } from 'node:net';

export interface DroppingProxy {
  url: string;
  /** Bytes relayed towards the server so far. */
  readonly sentToServer: number;
  /** After `bytes` more towards the server, cuts every connection and refuses new ones for `downMs`. */
  dropAfter(bytes: number, downMs: number): Promise<void>;
  close(): Promise<void>;
}

export async function startDroppingProxy(target: string): Promise<DroppingProxy> {
  const { hostname, port } = new URL(target);
  const open = new Set<Socket>();
  let sent = 0;
  let dropAt = Number.POSITIVE_INFINITY;
  let downUntil = 0;
  let dropped: () => void = () => {};
  let downMs = 0;

  const cutAll = () => {
    for (const socket of open) socket.destroy();
    open.clear();
  };
  const server = createServer((client) => {
    if (Date.now() < downUntil) {
      client.destroy();
      return;
    }
    const upstream = connect(Number(port), hostname);
    open.add(client).add(upstream);
    client.on('data', (data) => {
      sent += data.length;
      if (sent >= dropAt) {
        dropAt = Number.POSITIVE_INFINITY;
        downUntil = Date.now() + downMs;
        cutAll();
        dropped();
        return;
      }
      upstream.write(data);
    });
    upstream.on('data', (data) => client.write(data));
    for (const [one, other] of [
      [client, upstream],
      [upstream, client],
    ]) {
      one.on('close', () => {
        open.delete(one);
        other.destroy();
      });
      one.on('error', () => other.destroy());
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('the proxy has no port');
  return {
    url: `http://127.0.0.1:${address.port}`,
    get sentToServer() {
      return sent;
    },
    dropAfter(bytes, down) {
      dropAt = sent + bytes;
      downMs = down;
      return new Promise((resolve) => {
        dropped = resolve;
      });
    },
    close() {
      cutAll();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
