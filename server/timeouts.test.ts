// Connections that never finish sending their request are closed after the configured time-outs, at the
// defaults too; an answer nobody reads is closed once it makes no progress; an address holds a few connections.

import { writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { FALLBACK_POLICY } from './security-headers';
import { type TestServer, testServer } from './test-helper';

/**
 * Short limits keep these tests quick. They also differ by stage: unfinished headers run into the
 * 300 ms limit, while a request whose headers are complete but whose body stalls has 600 ms.
 */
const server = testServer({
  PERIVO_HEADERS_TIMEOUT_MS: '300',
  PERIVO_REQUEST_TIMEOUT_MS: '600',
  PERIVO_KEEP_ALIVE_TIMEOUT_MS: '300',
});

/** Sends `text` and keeps the connection open; settles with what the server sent once it closes it. */
function sendAndWait(target: TestServer, text: string): Promise<string> {
  const { hostname, port } = new URL(target.url);
  // There is no time limit in here: if the server keeps the connection open, the promise stays
  // pending and the test's own time-out fails it.
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname, () => socket.write(text));
    let received = '';
    socket.on('data', (chunk) => {
      received += chunk.toString();
    });
    // An error comes before 'close', so a reset connection rejects and the later resolve has no
    // effect.
    socket.on('error', reject);
    socket.on('close', () => resolve(received));
  });
}

describe('time-outs', () => {
  // The first text lacks the blank line that would end its headers. The second ends them,
  // announces 100 bytes of body and sends 4.
  it.each([
    ['headers that never end', 'GET /app/perivo/GetTecnico.php?Id=1&callback=cb HTTP/1.1\r\nHost: x\r\n'],
    [
      'a body that never ends',
      'POST /app/perivo/report HTTP/1.1\r\nHost: x\r\ncontent-type: application/json\r\ncontent-length: 100\r\n\r\n{"te',
    ],
  ])('%s: the connection is closed', async (_case, text) => {
    // Either a 408 or nothing at all is accepted: the $ alternative matches only an empty string,
    // which is what sendAndWait gives when the server closes without a word.
    expect(await sendAndWait(server, text)).toMatch(/^(HTTP\/1\.1 408|$)/);
  });

  it('the time-out’s answer carries the headers every answer carries', async () => {
    const answer = await sendAndWait(server, 'GET / HTTP/1.1\r\nHost: x\r\n');
    // Cut at the blank line, so head[0] is the status line and each further entry is one whole
    // header line.
    const head = answer.slice(0, answer.indexOf('\r\n\r\n')).split('\r\n');
    expect(head[0]).toMatch(/^HTTP\/1\.1 408 /);
    expect(head).toEqual(
      expect.arrayContaining([
        'x-content-type-options: nosniff',
        'referrer-policy: no-referrer',
        `content-security-policy: ${FALLBACK_POLICY}`,
        'connection: close',
      ]),
    );
  });

  // The request is complete this time, so the keep-alive limit ends the connection. That
  // sendAndWait settles at all proves the close; the expectation only checks that a normal answer
  // came first.
  it('an idle kept-alive connection is closed after its answer', async () => {
    const answer = await sendAndWait(
      server,
      'GET /app/perivo/GetTecnico.php?Id=1&callback=cb HTTP/1.1\r\nHost: x\r\n\r\n',
    );
    expect(answer).toMatch(/^HTTP\/1\.1 200/);
  });
});

// At the default settings, driven by the server's own timers: its headers time-out (10 s) closes each of these.
describe('time-outs at the default settings', () => {
  const defaults = testServer();
  // Pins the values the cases below depend on: with a longer headers time-out they could outlast
  // their 20 s limit.
  beforeAll(() => {
    expect(defaults.config.timeouts).toEqual({ headersMs: 10_000, requestMs: 30_000, keepAliveMs: 72_000 });
  });

  // Run together because each case waits about 10 s for the server's timer; one after another the
  // four would take some 40 s.
  it.concurrent.each([
    [
      'a request line and one header in one write',
      'GET /app/perivo/GetTecnico.php?Id=1&callback=cb HTTP/1.1\r\nHost: x\r\n',
    ],
    ['a header cut in the middle', 'GET /Perivo/upload/Topografia.pdf HTTP/1.1\r\nHost: x'],
    ['a request line only', 'POST /studio/api/session HTTP/1.1\r\n'],
    [
      'a second request cut short after a first answered',
      'GET /app/perivo/GetTecnico.php?Id=1&callback=cb HTTP/1.1\r\nHost: x\r\n\r\nGET / HTTP/1.1\r\nHost: x\r\n',
    ],
  ])(
    '%s: the connection is closed',
    async (_case, text) => {
      // Not anchored to the start, since in the last case a first answer precedes the 408 in the
      // same text.
      expect(await sendAndWait(defaults, text)).toMatch(
        /HTTP\/1\.1 408 Request Timeout\r\n[\s\S]*connection: close/,
      );
    },
    20_000,
  );
});

/** The next connection the server takes in: settles once the server has closed it. */
function nextConnectionClosed(target: TestServer): Promise<void> {
  // Call it before opening the connection to be watched: once() takes whichever connection arrives
  // next and ignores the rest.
  return new Promise((resolve) => {
    target.app.server.once('connection', (socket: Socket) => socket.once('close', () => resolve()));
  });
}

/** Opens a connection that asks for `path` and never reads the answer. */
function neverRead(target: TestServer, path: string): Socket {
  const { hostname, port } = new URL(target.url);
  const socket = connect(Number(port), hostname, () => {
    socket.write(`GET ${path} HTTP/1.1\r\nHost: x\r\n\r\n`);
    // With reading paused, the buffers on both sides fill up and the server can write no further.
    socket.pause();
  });
  // Without a listener, a reset by the server would be thrown as an uncaught error.
  socket.on('error', () => {});
  return socket;
}

/** `count` connections to `target`, open. */
function openConnections(target: TestServer, count: number): Promise<Socket[]> {
  const { hostname, port } = new URL(target.url);
  return Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<Socket>((resolve) => {
          // Settles on the TCP connect alone, so a connection that the server closes straight
          // afterwards still counts as opened here.
          const socket = connect(Number(port), hostname, () => resolve(socket));
          socket.on('error', () => {});
        }),
    ),
  );
}

describe('answers that nobody reads', () => {
  const guarded = testServer({ PERIVO_STALLED_ANSWER_MS: '500' });
  beforeAll(() => {
    // Large enough that the system's buffers cannot take it all while nobody reads.
    writeFileSync(join(guarded.config.uploadDir, 'Grande.pdf'), Buffer.alloc(64 * 1024 * 1024, 0x20));
  });

  it('an answer that makes no progress is closed by the server; one read to its end is not', async () => {
    // Registered before neverRead connects, so that the stalled connection is the one watched and
    // not the fetch that follows.
    const closed = nextConnectionClosed(guarded);
    const stalled = neverRead(guarded, '/Perivo/upload/Grande.pdf');
    const whole = await fetch(`${guarded.url}/Perivo/upload/Grande.pdf`);
    expect((await whole.arrayBuffer()).byteLength).toBe(64 * 1024 * 1024);
    await closed;
    // A paused socket with unread data does not notice the server's close by itself, so the client
    // side is ended by hand.
    stalled.destroy();
  });
});

describe('connections per address', () => {
  const capped = testServer({ PERIVO_CONNECTIONS_PER_ADDRESS: '4' });

  it('past the connections one address may hold open, a new one is closed at once; a closed one frees its place', async () => {
    const serverSide: Socket[] = [];
    capped.app.server.on('connection', (socket: Socket) => serverSide.push(socket));
    const opened = await openConnections(capped, 4);
    const [extra] = await openConnections(capped, 1);
    await new Promise((resolve) => extra.once('close', resolve));
    // The server may take the four connections in another order than the client opened them, so
    // the close of any one of them is awaited. The listeners are in place before the destroy
    // below.
    const freed = Promise.race(
      serverSide.slice(0, 4).map((socket) => new Promise((resolve) => socket.once('close', resolve))),
    );
    opened[0].destroy();
    // The place is free only once the server has seen the close; connecting earlier could still
    // meet four open connections.
    await freed;
    const [next] = await openConnections(capped, 1);
    const answer = await new Promise<string>((resolve) => {
      next.once('data', (chunk) => resolve(chunk.toString()));
      next.write('GET /app/perivo/GetTecnico.php?Id=1&callback=cb HTTP/1.1\r\nHost: x\r\n\r\n');
    });
    expect(answer).toMatch(/^HTTP\/1\.1 200 /);
    for (const socket of [...opened, next]) socket.destroy();
  });
});
