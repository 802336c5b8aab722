// The connection to the Redis (or Valkey) the limits are shared in: checked at start, and while running never
// waited for. A command sent while Redis is out of reach fails at once (no offline queue, a short time-out), the
// limited request is answered 503 with Retry-After, and the client keeps reconnecting by itself.

import { Redis } from 'ioredis';
import type { LogSink } from '../access-log';
import { withDeadline } from '../deadline';

/** How long a limited request is told to wait while Redis is out of reach. */
export const REDIS_RETRY_AFTER_SECONDS = 5;
/** The longest a command may take before its request is answered as if Redis were out of reach. */
const COMMAND_TIMEOUT_MS = 1000;
/** How ioredis says that a command got no answer within COMMAND_TIMEOUT_MS. */
const COMMAND_TIMED_OUT = 'Command timed out';
const CONNECT_TIMEOUT_MS = 2000;
/** The longest wait between two attempts to reach Redis again. */
const MAX_RECONNECT_WAIT_MS = 1000;

/** A command that Redis did not answer: the limited request cannot be judged, so it is not served. */
export class RedisDownError extends Error {
  readonly statusCode = 503;
  readonly retryAfterSeconds = REDIS_RETRY_AFTER_SECONDS;
  constructor(readonly reason: unknown) {
    super('Service unavailable: the shared limits cannot be reached; try again shortly.');
    this.name = 'RedisDownError';
  }
}

/** Redis out of reach when the server starts: it does not start. */
export class RedisStartError extends Error {
  constructor(address: string, reason: string) {
    super(
      `Redis is not reachable at ${address} (PERIVO_REDIS_URL): ${reason.replace(/\.+$/, '')}. Start Redis ` +
        '(or set the right address and password), or leave PERIVO_REDIS_URL empty to count the limits in ' +
        'this instance alone.',
    );
    this.name = 'RedisStartError';
  }
}

/** Where `url` points, as host:port/db: never its user name or password. */
export function redisAddress(url: string): string {
  const parsed = new URL(url);
  const db = parsed.pathname.replace(/^\//, '') || '0';
  return `${parsed.protocol}//${parsed.hostname}:${parsed.port || '6379'}/${db}`;
}

/**
 * Connects to the Redis at `url`, waiting until it answers; a RedisStartError when it does not. Afterwards the
 * connection's losses and returns are written to `log`, once each.
 */
export async function connectRedis(url: string, log: LogSink): Promise<Redis> {
  const address = redisAddress(url);
  const redis = new Redis(url, {
    lazyConnect: true,
    enableOfflineQueue: false,
    maxRetriesPerRequest: 0,
    commandTimeout: COMMAND_TIMEOUT_MS,
    connectTimeout: CONNECT_TIMEOUT_MS,
    retryStrategy: (attempt) => Math.min(attempt * 100, MAX_RECONNECT_WAIT_MS),
  });
  let lastError: Error | null = null;
  redis.on('error', (error: Error) => {
    lastError = error;
  });
  try {
    await withDeadline(
      redis.connect(),
      CONNECT_TIMEOUT_MS * 2,
      `no answer within ${CONNECT_TIMEOUT_MS * 2} ms`,
    );
  } catch (error) {
    redis.disconnect();
    const reason = lastError ?? error;
    throw new RedisStartError(address, reason instanceof Error ? reason.message : String(reason));
  }
  let reachable = true;
  redis.on('close', () => {
    if (!reachable) return;
    reachable = false;
    log(
      `${new Date().toISOString()} Redis at ${address} is out of reach: limited requests get 503 until it is back\n`,
    );
  });
  redis.on('ready', () => {
    if (reachable) return;
    reachable = true;
    log(`${new Date().toISOString()} Redis at ${address} is reachable again\n`);
  });
  return redis;
}

type Callback = (error: Error | null, result?: unknown) => void;

/**
 * The client that @fastify/rate-limit's Redis store is given: the store defines its scripts on it and calls them
 * with a callback; a failure reaches the store, and through it the request, as a RedisDownError.
 */
export function rateLimitClient(redis: Redis): object {
  const scripts = redis as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
  const client: Record<string, unknown> = {
    defineCommand(name: string, definition: { numberOfKeys: number; lua: string }) {
      redis.defineCommand(name, definition);
      client[name] = (...args: unknown[]) => {
        const done = args.pop() as Callback;
        scripts[name](...args).then(
          (result) => done(null, result),
          (error: unknown) => done(downError(redis, error)),
        );
      };
    },
  };
  return client;
}

/** Runs a command on `redis`; its failure as a RedisDownError. */
export async function onRedis<T>(redis: Redis, command: () => Promise<T>): Promise<T> {
  try {
    return await command();
  } catch (error) {
    throw downError(redis, error);
  }
}

/**
 * A failed command as the request sees it. A command that got no answer in time leaves a connection that may
 * never answer (a frozen machine): it is dropped and made anew, so that the commands after it fail at once
 * until Redis answers again, instead of each waiting out its time-out.
 */
function downError(redis: Redis, error: unknown): RedisDownError {
  if (error instanceof Error && error.message === COMMAND_TIMED_OUT) redis.disconnect(true);
  return new RedisDownError(error);
}
