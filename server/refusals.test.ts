// Small refusals of the server: a body over its limit is not read on, the stored data is the owner's only, and
// the console's pre-sign-in CSRF token is always one the server made.

import { statSync } from 'node:fs';
import { connect } from 'node:net';
import { beforeAll, describe, expect, it } from 'vitest';
import { newToken } from './admin/accounts';
import {
  answerOf,
  type ConsoleClient,
  consoleClient,
  STAFF_PASSWORD,
  staffWithJob,
} from './console/test-support';
import { testServer } from './test-helper';

/**
 * Runs one test server and checks what it turns away, partly over raw sockets and partly through
 * console clients. The two socket helpers write each request by hand, so that the head can declare
 * more than the body delivers. They resolve only when the connection closes, so a status they
 * report also proves that the server ended the connection. The other groups look at file modes on
 * disk and at the token and cookie exchanged before sign-in. `staff` and `job` are shared by the
 * socket cases and are filled once, before the first test.
 */
const server = testServer();
let staff: ConsoleClient;
let job: number;

beforeAll(async () => {
  ({ staff, job } = await staffWithJob(server, 'Limiti'));
});

const GB = 1024 * 1024 * 1024;

/**
 * Declares a 2 GB body and sends zeros as fast as the server takes them, until it closes the connection.
 * Answers the status line and how many bytes went before the close.
 */
function floodBody(method: string, path: string, headers: Record<string, string>) {
  const { port } = new URL(server.url);
  return new Promise<{ status: string; sent: number; ms: number }>((resolve) => {
    const socket = connect(Number(port), '127.0.0.1');
    const started = Date.now();
    // One buffer serves for each write: its content never changes, so it may be queued again while
    // an earlier write is still pending.
    const zeros = Buffer.alloc(64 * 1024);
    let sent = 0;
    let answer = '';
    let open = true;
    // `write` returns false once the socket's own buffer is full; the loop then stops and 'drain'
    // starts it again. Without that pause the zeros would pile up in this process, and `sent`
    // would measure the loop instead of what the server takes.
    const pump = () => {
      while (open && sent < 2 * GB) {
        // Counted before the write, so `sent` includes the chunk that filled the buffer: it is an
        // upper bound on what left, never too low.
        sent += zeros.length;
        if (!socket.write(zeros)) return;
      }
    };
    socket.on('drain', pump);
    socket.on('data', (data) => {
      answer += data;
    });
    // A server that closes with bytes still unread can make the next write fail. An 'error' event
    // without a listener would throw; 'close' follows it and settles the promise.
    socket.on('error', () => {});
    socket.on('close', () => {
      open = false;
      resolve({ status: answer.split('\r\n')[0], sent, ms: Date.now() - started });
    });
    // The caller's headers come last and so replace a default of the same name.
    const lines = Object.entries({ host: 'localhost', 'content-length': String(2 * GB), ...headers })
      .map(([name, value]) => `${name}: ${value}\r\n`)
      .join('');
    // The flood starts from the callback of this write, after the head has been handed over.
    socket.write(`${method} ${path} HTTP/1.1\r\n${lines}\r\n`, pump);
  });
}

describe('a body over its limit', () => {
  // Hides the global `console` inside this group. It is a function because the cookies and the
  // token exist only after `beforeAll`.
  const console = () => ({
    cookie: [...staff.cookies].map(([name, value]) => `${name}=${value}`).join('; '),
    'x-csrf-token': staff.csrf,
  });
  // The table is built while the tests are being collected, before `beforeAll` has set `job` and
  // `staff`. Paths and headers are therefore functions, called inside the test.
  it.each([
    [
      'a console upload',
      'PUT',
      () => `/studio/api/jobs/${job}/pdf`,
      () => ({ ...console(), 'content-type': 'application/pdf' }),
    ],
    [
      'a console change',
      'POST',
      () => '/studio/api/jobs',
      () => ({ ...console(), 'content-type': 'application/json' }),
    ],
    [
      'the cancellation form',
      'POST',
      () => '/app/perivo/AnnullaIscrizione.php',
      () => ({ 'content-type': 'application/x-www-form-urlencoded' }),
    ],
  ])(
    '%s is answered 413 and its connection closed, the rest unread',
    async (_case, method, path, headers) => {
      const { status, sent } = await floodBody(method, path(), headers());
      expect(status).toBe('HTTP/1.1 413 Payload Too Large');
      // What the socket buffers hold on both sides, not the 2 GB declared.
      expect(sent).toBeLessThan(64 * 1024 * 1024);
    },
  );
});

/** Sends a chunked body whose first chunk announces `size` (hex) bytes and then only three. */
function announceChunk(method: string, path: string, headers: Record<string, string>, size: string) {
  const { port } = new URL(server.url);
  return new Promise<{ status: string; ms: number }>((resolve) => {
    const socket = connect(Number(port), '127.0.0.1');
    const started = Date.now();
    let answer = '';
    socket.on('data', (data) => {
      answer += data;
    });
    socket.on('error', () => {});
    // `ms` runs up to the close, so a quick answer on a connection left open would still count as
    // slow.
    socket.on('close', () => resolve({ status: answer.split('\r\n')[0], ms: Date.now() - started }));
    const lines = Object.entries({ host: 'localhost', 'transfer-encoding': 'chunked', ...headers })
      .map(([name, value]) => `${name}: ${value}\r\n`)
      .join('');
    // Neither the three bytes' closing line break nor a final chunk follows, so the body stays
    // incomplete for as long as the server waits.
    socket.write(`${method} ${path} HTTP/1.1\r\n${lines}\r\n${size}\r\nabc`);
  });
}

describe('a chunked body announcing more than it sends', () => {
  // The sizes are hexadecimal: fffff announces 1,048,575 bytes, ffffffff 4,294,967,295, and
  // 7fffffffffffffff is the largest signed 64-bit number.
  it.each([
    ['a console upload', 'PUT', () => `/studio/api/jobs/${job}/pdf`, 'application/pdf', 'ffffffff'],
    ['a console change', 'POST', () => '/studio/api/jobs', 'application/json', '7fffffffffffffff'],
    [
      'the cancellation form',
      'POST',
      () => '/app/perivo/AnnullaIscrizione.php',
      'application/x-www-form-urlencoded',
      'fffff',
    ],
  ])('%s is refused at once with 400 and its connection closed', async (_case, method, path, type, size) => {
    const headers = {
      'content-type': type,
      cookie: [...staff.cookies].map(([n, v]) => `${n}=${v}`).join('; '),
      'x-csrf-token': staff.csrf,
    };
    const { status, ms } = await announceChunk(method, path(), headers, size);
    expect(status).toBe('HTTP/1.1 400 Bad Request');
    // At once: long before the request time-out the server would otherwise wait for.
    expect(ms).toBeLessThan(server.config.timeouts.requestMs / 3);
  });
});

describe('stored data is the owner’s only', () => {
  it.each([
    ['the database file', () => server.config.dbPath, 0o600],
    ['the upload folder', () => server.config.uploadDir, 0o700],
    ['the temporary folder', () => server.config.tempDir, 0o700],
  ])('%s is created with mode %o', (_case, path, mode) => {
    // `mode` also holds the file type: 0o100600 & 0o777 leaves 0o600. The comparison is exact, so
    // a single extra bit for group or others fails it.
    expect(statSync(path()).mode & 0o777).toBe(mode);
  });
});

describe('the pre-sign-in CSRF token', () => {
  const chosen = newToken();
  it.each([
    ['a token the browser was handed by someone else', chosen],
    ['the same token with a made-up seal', `${chosen}.${newToken()}`],
  ])('%s is replaced by a new one and refuses the sign-in', async (_case, cookie) => {
    const visitor = consoleClient(server);
    visitor.cookies.set('perivo_console_csrf', cookie);
    const session = await visitor.request('GET', '/session');
    const { csrf } = await answerOf(session);
    expect(csrf).not.toBe(chosen);
    // The anchor at the start requires this cookie to be the first one set, as two parts of 43
    // characters joined by a dot.
    expect(session.headers.getSetCookie().join()).toMatch(/^perivo_console_csrf=[\w-]{43}\.[\w-]{43};/);

    const forged = consoleClient(server);
    forged.cookies.set('perivo_console_csrf', cookie);
    // Cookie and header now carry the same chosen token, and the password is the one that signs in
    // below. The 403 therefore comes from the token, and agreement between the two is shown not to
    // be enough.
    forged.csrf = chosen;
    const signIn = await forged.json('POST', '/session', {
      email: 'staff@esempio.it',
      password: STAFF_PASSWORD,
    });
    expect(signIn.status).toBe(403);
  });

  it('the token the server made signs in, and stays the same at the next visit', async () => {
    const visitor = consoleClient(server);
    const first = (await visitor.json('GET', '/session')).body.csrf;
    // The second visit must neither change the token nor spend it: the sign-in below still uses
    // the first answer's value.
    expect((await visitor.json('GET', '/session')).body.csrf).toBe(first);
    visitor.csrf = first;
    const signIn = await visitor.json('POST', '/session', {
      email: 'staff@esempio.it',
      password: STAFF_PASSWORD,
    });
    expect(signIn.status).toBe(200);
  });
});
