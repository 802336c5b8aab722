// Slow readers: 2,000 connections each ask for a large job file and then never read, for 90 s, at the default
// settings (an answer that makes no progress for 60 s is closed). They come from 10 loopback addresses, 200 each,
// under the default limit of connections per address. Prints the server's open sockets over time, against the
// goal: none of them left once the time-out has passed.
// Run: npx tsx scripts/bench/slow-readers.ts   (Linux, loopback only; BENCH_SLOW_S sets the seconds, BENCH_STALLED_S
// a time-out other than the default)

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openStudioDatabase } from '../../server/open-studio-database';
import { openSockets, startServerProcess } from '../server-bench/server-process';

const READERS = 2000;
const ADDRESSES = 10;
const SECONDS = Number(process.env.BENCH_SLOW_S ?? 90);
const STALLED_S = Number(process.env.BENCH_STALLED_S ?? 60);
const FILE_MB = 16;

function openReader(port: number, from: string): Promise<Socket | null> {
  return new Promise((resolve) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress: from }, () => {
      socket.write('GET /Perivo/upload/Grande.pdf HTTP/1.1\r\nHost: bench\r\n\r\n');
      socket.pause();
      resolve(socket);
    });
    socket.on('error', () => resolve(null));
  });
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'perivo-bench-slow-'));
  (await openStudioDatabase(join(dir, 'perivo.sqlite'), join(dir, 'upload'))).close();
  writeFileSync(join(dir, 'upload', 'Grande.pdf'), Buffer.alloc(FILE_MB * 1024 * 1024, 0x20));
  const server = await startServerProcess(dir, { PERIVO_STALLED_ANSWER_MS: String(STALLED_S * 1000) });
  const readers: Socket[] = [];
  try {
    const port = Number(new URL(server.base).port);
    const atRest = openSockets(server.child.pid);
    for (let n = 0; n < READERS; n += 100) {
      const batch = await Promise.all(
        Array.from({ length: 100 }, (_, k) => openReader(port, `127.0.0.${2 + ((n + k) % ADDRESSES)}`)),
      );
      for (const socket of batch) if (socket) readers.push(socket);
    }
    const started = performance.now();
    const seen: string[] = [];
    for (const at of [10, 25, 35, 45, 60, 75, SECONDS].filter((s) => s <= SECONDS)) {
      await new Promise((resolve) => setTimeout(resolve, started + at * 1000 - performance.now()));
      seen.push(`${at} s: ${openSockets(server.child.pid) - atRest}`);
    }
    const left = openSockets(server.child.pid) - atRest;
    console.log(
      `slow readers: ${readers.length} connections asked for a ${FILE_MB} MB file and never read, from ` +
        `${ADDRESSES} addresses; answers without progress closed after ${STALLED_S} s (PERIVO_STALLED_ANSWER_MS; default 60 s)`,
    );
    console.log(
      `  server sockets open besides its own: ${seen.join(', ')} (goal: 0 past the time-out) ` +
        `${left === 0 ? 'OK' : 'OVER'}`,
    );
  } finally {
    for (const socket of readers) socket.destroy();
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
