// The studio server in a process of its own for a benchmark: started on a random loopback port over a given
// database, with its resident memory and open descriptors read from /proc (Linux).

import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readdirSync, readFileSync, readlinkSync } from 'node:fs';
import { type Agent, request } from 'node:http';
import { join } from 'node:path';

export interface ServerProcess {
  base: string;
  child: ChildProcess;
  stop(): Promise<void>;
}

/** Starts the server over `dir`/perivo.sqlite and `dir`/upload with `env` added to the bench's settings. */
export async function startServerProcess(
  dir: string,
  env: Record<string, string> = {},
): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PERIVO_DB: join(dir, 'perivo.sqlite'),
      PERIVO_UPLOAD_DIR: join(dir, 'upload'),
      PERIVO_ACCESS_PASSWORD: randomBytes(12).toString('hex').slice(0, 15),
      PERIVO_HOST: '127.0.0.1',
      PERIVO_PORT: String(20000 + Math.floor(Math.random() * 20000)),
      PERIVO_APP_DIR: join(dir, 'no-app'),
      PERIVO_ACCESS_LOG: 'false',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  const base = await new Promise<string>((resolve, reject) => {
    let seen = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const match = /listening on (\S+)/.exec(seen);
      if (match) resolve(match[1]);
    });
    child.once('exit', (code) => reject(new Error(`server ended (${code}) before it listened: ${seen}`)));
  });
  return {
    base,
    child,
    stop: async () => {
      if (child.exitCode !== null) return;
      child.kill('SIGTERM');
      await new Promise((resolve) => child.once('exit', resolve));
    },
  };
}

/** Resident memory of a process in MB (NaN where /proc is missing). */
export function residentMb(pid: number | undefined): number {
  try {
    const line = readFileSync(`/proc/${pid}/status`, 'utf8')
      .split('\n')
      .find((entry) => entry.startsWith('VmRSS:'));
    return Number(line?.split(/\s+/)[1]) / 1024;
  } catch {
    return Number.NaN;
  }
}

/** How many sockets a process holds open (NaN where /proc is missing). */
export function openSockets(pid: number | undefined): number {
  try {
    let sockets = 0;
    for (const fd of readdirSync(`/proc/${pid}/fd`)) {
      try {
        if (readlinkSync(`/proc/${pid}/fd/${fd}`).startsWith('socket:')) sockets += 1;
      } catch {
        // Closed while it was listed.
      }
    }
    return sockets;
  } catch {
    return Number.NaN;
  }
}

/** One GET through `agent`: its status, content encoding and body as Latin-1 text; null when it failed. */
export function getThrough(
  agent: Agent,
  url: string,
  headers: Record<string, string>,
): Promise<{ status: number; encoding: string | undefined; body: string } | null> {
  return new Promise((resolve) => {
    request(url, { agent, headers }, (response) => {
      let body = '';
      response.setEncoding('latin1');
      response.on('data', (chunk: string) => {
        body += chunk;
      });
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, encoding: response.headers['content-encoding'], body }),
      );
    })
      .on('error', () => resolve(null))
      .end();
  });
}

/** Runs `work` over and over on `inFlight` lanes while `more()` holds. */
export async function keepBusy(
  inFlight: number,
  more: () => boolean,
  work: () => Promise<void>,
): Promise<void> {
  await Promise.all(
    Array.from({ length: inFlight }, async () => {
      while (more()) await work();
    }),
  );
}
