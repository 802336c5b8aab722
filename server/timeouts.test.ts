// Connections that never finish sending their request are closed after the configured time-outs.

import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FALLBACK_POLICY } from './security-headers';
import { startTestServer, type TestServer } from './test-helper';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({
    PERIVO_HEADERS_TIMEOUT_MS: '300',
    PERIVO_REQUEST_TIMEOUT_MS: '600',
    PERIVO_KEEP_ALIVE_TIMEOUT_MS: '300',
  });
});
afterAll(() => server.close());

/** Sends `text` and keeps the connection open; settles with what the server sent once it closes it. */
function sendAndWait(text: string): Promise<string> {
  const { hostname, port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname, () => socket.write(text));
    let received = '';
    socket.on('data', (chunk) => {
      received += chunk.toString();
    });
    socket.on('error', reject);
    socket.on('close', () => resolve(received));
  });
}

describe('time-outs', () => {
  it.each([
    ['headers that never end', 'GET /app/perivo/GetTecnico.php?Id=1&callback=cb HTTP/1.1\r\nHost: x\r\n'],
    [
      'a body that never ends',
      'POST /app/perivo/report HTTP/1.1\r\nHost: x\r\ncontent-type: application/json\r\ncontent-length: 100\r\n\r\n{"te',
    ],
  ])('%s: the connection is closed', async (_case, text) => {
    expect(await sendAndWait(text)).toMatch(/^(HTTP\/1\.1 408|$)/);
  });

  it('the time-out’s answer carries the headers every answer carries', async () => {
    const answer = await sendAndWait('GET / HTTP/1.1\r\nHost: x\r\n');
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

  it('an idle kept-alive connection is closed after its answer', async () => {
    const answer = await sendAndWait(
      'GET /app/perivo/GetTecnico.php?Id=1&callback=cb HTTP/1.1\r\nHost: x\r\n\r\n',
    );
    expect(answer).toMatch(/^HTTP\/1\.1 200/);
  });
});
