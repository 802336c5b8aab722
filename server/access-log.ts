// The access log: method, route pattern, status and time only, since query strings carry client names.

import type { FastifyInstance } from 'fastify';

export type LogSink = (line: string) => void;

/** Collects lines and writes them in batches, so that logging costs no write per request. */
export function bufferedStdout(flushMs = 200): { sink: LogSink; flush: () => void } {
  let pending: string[] = [];
  let timer: NodeJS.Timeout | null = null;
  const flush = () => {
    if (timer) clearTimeout(timer);
    timer = null;
    if (pending.length === 0) return;
    process.stdout.write(pending.join(''));
    pending = [];
  };
  const sink: LogSink = (line) => {
    pending.push(line);
    if (pending.length >= 512) flush();
    else if (!timer) timer = setTimeout(flush, flushMs).unref();
  };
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
