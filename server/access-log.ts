// The access log: method, route pattern, status and time only, since query strings carry client names and
// passwords. Fastify's logger writes it for the routed requests (accessLogger, AccessLogController), the direct
// path for its own (accessLine).

import { createWriteStream } from 'node:fs';
import { type FastifyBaseLogger, type FastifyReply, type FastifyRequest, LogController } from 'fastify';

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

/** How a request and its answer appear in the log: never the request's address, whose query string is secret. */
export const serializers = {
  req: (request: FastifyRequest): string => `${request.method} ${request.routeOptions.url ?? '(no route)'}`,
  res: (reply: FastifyReply): number => reply.statusCode,
};

/** One line of the access log: `request` as serializers.req gives it, the time in ms with one decimal. */
export function accessLine(clock: LogClock, request: string, status: number, ms: number): string {
  // toFixed costs more than the rest of the line.
  const tenths = Math.round(ms * 10);
  return `${clock.now()} ${request} ${status} ${Math.floor(tenths / 10)}.${tenths % 10}ms\n`;
}

interface CompletedRequest {
  req: FastifyRequest;
  res: FastifyReply;
  responseTime: number;
}

const isCompletedRequest = (entry: unknown): entry is CompletedRequest =>
  typeof entry === 'object' && entry !== null && 'req' in entry && 'res' in entry;

/**
 * Fastify's logger for this server: one access-log line per completed request (see AccessLogController), into
 * `sink`. The server's errors have their own log (errors.ts); Fastify's other lines are not kept.
 */
export function accessLogger(sink: LogSink): FastifyBaseLogger {
  const clock = new LogClock();
  const ignore = () => {};
  const logger = {
    level: 'info',
    info(entry: unknown) {
      if (isCompletedRequest(entry))
        sink(accessLine(clock, serializers.req(entry.req), serializers.res(entry.res), entry.responseTime));
    },
    error: ignore,
    warn: ignore,
    debug: ignore,
    trace: ignore,
    fatal: ignore,
    silent: ignore,
    // Nothing is bound per request: the line carries what it needs.
    child: () => logger,
  };
  return logger as unknown as FastifyBaseLogger;
}

/** Fastify's request logging, one line per request: no line when it comes in, its method and route once answered. */
export class AccessLogController extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(_error: unknown, request: FastifyRequest, reply: FastifyReply): void {
    reply.log.info({ req: request, res: reply, responseTime: reply.elapsedTime });
  }
}
