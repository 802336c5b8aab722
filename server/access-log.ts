// The access log: method, route pattern, status and time only, since query strings carry client names.

import { createWriteStream } from 'node:fs';
import type { FastifyInstance } from 'fastify';

export type LogSink = (line: string) => void;

const MAX_PENDING_BYTES = 4 * 1024 * 1024;

/**
 * Collects lines and writes them to stdout in batches, through a stream of its own: writes to a pipe through
 * process.stdout are synchronous, and a slow reader would stall every request. When the reader falls far
 * behind, lines are dropped and counted rather than held without bound.
 */
export function bufferedStdout(flushMs = 200): { sink: LogSink; flush: () => Promise<void> } {
  const out = createWriteStream('', { fd: 1, autoClose: false });
  out.on('error', () => {
    // Nowhere left to report a broken log; requests go on.
  });
  let pending: string[] = [];
  let dropped = 0;
  let timer: NodeJS.Timeout | null = null;
  const write = () => {
    if (timer) clearTimeout(timer);
    timer = null;
    if (pending.length === 0) return;
    if (out.writableLength > MAX_PENDING_BYTES) {
      dropped += pending.length;
    } else {
      if (dropped > 0)
        pending.unshift(`(${dropped} access log lines dropped: the log reader was too slow)\n`);
      dropped = 0;
      out.write(pending.join(''));
    }
    pending = [];
  };
  const sink: LogSink = (line) => {
    pending.push(line);
    if (pending.length >= 512) write();
    else if (!timer) timer = setTimeout(write, flushMs).unref();
  };
  const flush = () =>
    new Promise<void>((resolve) => {
      write();
      if (out.writableLength === 0) resolve();
      else out.once('drain', () => resolve());
    });
  return { sink, flush };
}

/** The time of a log line, formatted at most once per millisecond. */
export class LogClock {
  private at = 0;
  private text = '';

  now(): string {
    const time = Date.now();
    if (time !== this.at) {
      this.at = time;
      this.text = new Date(time).toISOString();
    }
    return this.text;
  }
}

export function registerAccessLog(app: FastifyInstance, sink: LogSink): void {
  const clock = new LogClock();
  app.addHook('onResponse', (request, reply, done) => {
    const route = request.routeOptions.url ?? '(no route)';
    sink(`${clock.now()} ${request.method} ${route} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms\n`);
    done();
  });
}
