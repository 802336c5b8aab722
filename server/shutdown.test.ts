// The server stopped by SIGTERM, as a container manager or a load balancer's host stops it: a real server process
// finishes the answers under way (a form still arriving, a download still going), closes its database and exits
// at once after them; a connection kept alive does not hold it, and an answer that never ends is cut in time.

import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CANCELLATION_FORM, PAGE_FOLDER, UPLOAD_FOLDER } from '../protocol/pages';
import { openDatabase } from './db/database';
import { CANCELLATION_RECORDED } from './pages/cancellation-page';
import { STOP_WITHIN_MS } from './shutdown';
import { TEST_PASSWORD } from './test-helper';

let dir: string;
let server: { child: ChildProcess; port: number; printed: () => string; exited: Promise<number | null> };

/** A file of the upload folder larger than the sockets' buffers: its answer is still going when the stop comes. */
const LARGE = { name: 'grande.kml', bytes: 24 * 1024 * 1024 };

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'perivo-stop-'));
  mkdirSync(join(dir, 'upload'));
  writeFileSync(join(dir, 'upload', LARGE.name), Buffer.alloc(LARGE.bytes, 0x20));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PERIVO_DB: join(dir, 'perivo.sqlite'),
      PERIVO_UPLOAD_DIR: join(dir, 'upload'),
      PERIVO_ACCESS_PASSWORD: TEST_PASSWORD,
      PERIVO_APP_DIR: join(dir, 'app'),
      PERIVO_CONSOLE_DIR: join(dir, 'console'),
      PERIVO_HOST: '127.0.0.1',
      PERIVO_PORT: '0',
      PERIVO_ACCESS_LOG: 'false',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let printed = '';
  child.stdout?.on('data', (data) => {
    printed += data;
  });
  child.stderr?.on('data', (data) => {
    printed += data;
  });
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  const port = await new Promise<number>((resolve, reject) => {
    const look = setInterval(() => {
      const found = /listening on http:\/\/[^:]+:(\d+)/.exec(printed);
      if (found) {
        clearInterval(look);
        resolve(Number(found[1]));
      }
    }, 20);
    exited.then(() => {
      clearInterval(look);
      reject(new Error(`the server ended before it listened: ${printed}`));
    });
  });
  server = { child, port, printed: () => printed, exited };
});

afterEach(async () => {
  if (server.child.exitCode === null && server.child.signalCode === null) {
    server.child.kill('SIGKILL');
    await server.exited;
  }
  rmSync(dir, { recursive: true, force: true });
});

/** A raw connection to the server, with everything it has received so far and whether it has closed. */
async function connection() {
  const socket: Socket = connect(server.port, '127.0.0.1');
  await new Promise((resolve, reject) => socket.once('connect', resolve).once('error', reject));
  let received = '';
  let bytes = 0;
  socket.on('data', (data) => {
    bytes += data.length;
    if (received.length < 64 * 1024) received += data;
  });
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  socket.on('error', () => {});
  return { socket, received: () => received, bytes: () => bytes, closed };
}

const FORM_BODY = `action=${CANCELLATION_FORM.action}&user=Esempio`;

function formHead(length = FORM_BODY.length): string {
  return [
    `POST ${PAGE_FOLDER}${CANCELLATION_FORM.name} HTTP/1.1`,
    'Host: 127.0.0.1',
    'Content-Type: application/x-www-form-urlencoded',
    `Content-Length: ${length}`,
    '',
    '',
  ].join('\r\n');
}

/** Sends SIGTERM and answers how long the process took to exit after it, and its exit code. */
async function stopped(): Promise<{ afterMs: number; code: number | null }> {
  const sent = Date.now();
  server.child.kill('SIGTERM');
  const code = await server.exited;
  return { afterMs: Date.now() - sent, code };
}

const recordedRequests = () => {
  const { db } = openDatabase(join(dir, 'perivo.sqlite'));
  try {
    return db.prepare<[], number>('SELECT count(*) FROM cancellation_requests').pluck().get();
  } finally {
    db.close();
  }
};

/** The recorded message as the answer's JSON writes it. */
const RECORDED_TEXT = JSON.stringify(CANCELLATION_RECORDED).slice(1, -1);

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('stopping on SIGTERM', () => {
  it('finishes a form whose body is still arriving and records it; refuses new connections; a kept-alive connection does not hold it', async () => {
    const kept = await connection();
    kept.socket.write(formHead() + FORM_BODY);
    while (!kept.received().includes(RECORDED_TEXT)) await pause(20);
    expect(kept.received()).toMatch(/\r\nconnection: keep-alive\r\n/i);
    const slow = await connection();
    slow.socket.write(formHead() + FORM_BODY.slice(0, 10));
    await pause(300);
    const stopping = stopped();
    await pause(500);
    // No longer listening: a new connection is refused.
    await expect(connection()).rejects.toThrow(/ECONNREFUSED/);
    expect(server.child.exitCode).toBeNull();
    slow.socket.write(FORM_BODY.slice(10));
    await slow.closed;
    await kept.closed;
    const { afterMs, code } = await stopping;

    expect(slow.received()).toMatch(/^HTTP\/1\.1 200 /);
    expect(slow.received()).toMatch(/\r\nconnection: close\r\n/i);
    expect(slow.received()).toContain(RECORDED_TEXT);
    expect(code).toBe(0);
    // Kept alive, the answered connection would hold the stop for the keep-alive time-out (72 s by default).
    expect(afterMs).toBeLessThan(3000);
    expect(server.printed()).toContain('stopped');
    // The database was closed: its write-ahead log was checkpointed and removed, and the write is in the file.
    expect(existsSync(join(dir, 'perivo.sqlite-wal'))).toBe(false);
    expect(recordedRequests()).toBe(2);
  });

  it('sends a download under way whole, then closes its connection kept alive, and exits', async () => {
    const download = await connection();
    download.socket.pause();
    download.socket.write(`GET ${UPLOAD_FOLDER}${LARGE.name} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
    await pause(500);
    const stopping = stopped();
    await pause(300);
    download.socket.resume();
    await download.closed;
    const { afterMs, code } = await stopping;

    // Its headers had gone out saying keep-alive: the server closed the connection once the answer was sent.
    expect(download.received()).toMatch(/^HTTP\/1\.1 200 /);
    expect(download.received()).toMatch(/\r\nconnection: keep-alive\r\n/i);
    const head = download.received().indexOf('\r\n\r\n') + 4;
    expect(download.bytes() - head).toBe(LARGE.bytes);
    expect(code).toBe(0);
    expect(afterMs).toBeLessThan(5000);
  });

  it('cuts an answer that never ends, and still exits within the time allowed', async () => {
    const stuck = await connection();
    stuck.socket.write(formHead(2000) + FORM_BODY);
    await pause(300);
    const { afterMs, code } = await stopped();
    await stuck.closed;
    expect(code).toBe(0);
    expect(afterMs).toBeLessThan(STOP_WITHIN_MS);
    expect(server.printed()).toContain('cut off');
    expect(recordedRequests()).toBe(0);
  }, 20_000);
});
