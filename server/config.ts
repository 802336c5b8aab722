// The server's one configuration, read from the environment (and the untracked .env) and checked at start.

import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { databaseUrlProblem } from './db/postgres/database-url';
import { type MailSettings, readMailSettings } from './mail/mail-settings';

export interface ServerConfig {
  port: number;
  host: string;
  dbPath: string;
  /** A PostgreSQL address (PERIVO_DATABASE_URL) to use instead of the SQLite file; null: the file. */
  databaseUrl: string | null;
  uploadDir: string;
  /** The server's temporary files (uploads on their way in), beside the database so that they stay in the data folder. */
  tempDir: string;
  appDir: string;
  /** The built studio console, served at /studio/. */
  consoleDir: string;
  accessPassword: string;
  tls: { certPath: string; keyPath: string } | null;
  rateLimit: { max: number; windowMs: number };
  /** How many proxies in front of the server add to X-Forwarded-For; 0: the header is ignored. */
  trustProxy: number;
  /** The guessing budget of names and codes (see guess-budget.ts). */
  guesses: { perAddress: number; perStudio: number; windowMs: number; slowMs: number; heldPerStudio: number };
  /** Error reports accepted per client address and window. */
  reportLimit: { max: number; windowMs: number };
  mapTileUrl: string;
  mapTileAttribution: string;
  accessLog: boolean;
  /** The most memory the answers kept for the busiest pages may take; 0 keeps none. */
  answerCacheBytes: number;
  /** How long a request may take to arrive (its headers, all of it) and an idle connection may stay open. */
  timeouts: { requestMs: number; headersMs: number; keepAliveMs: number };
  /** Open connections per client address (0: no limit), and how long an answer may make no progress. */
  connections: { perAddress: number; stalledMs: number };
  push: PushSettings;
  /** Where mail leaves from (off without PERIVO_SMTP_URL) and the addresses mails link to. */
  mail: MailSettings;
  /** The Redis (or Valkey) the limits are counted in, shared with other instances; null: each counts alone. */
  redisUrl: string | null;
}

/** The push settings as given; push/push-config.ts makes the working configuration of them. */
export interface PushSettings {
  vapidSubject: string;
  /** The VAPID key pair given, or null: one is generated once into the data folder. */
  vapidKeys: { publicKey: string; privateKey: string } | null;
  /** A file of an extra certificate authority (PEM) trusted for push services; null: the system's only. */
  caFile: string | null;
  /** The push services' hosts that endpoints may name ("*." for subdomains); empty: the known public ones. */
  hosts: string[];
}

export class ConfigError extends Error {
  constructor(
    readonly problems: string[],
    heading = 'Invalid server configuration',
  ) {
    super(`${heading}:\n${problems.map((problem) => `  - ${problem}`).join('\n')}`);
    this.name = 'ConfigError';
  }
}

const ACCESS_PASSWORD = /^[A-Za-z0-9]{15,64}$/;

/** Loads .env into process.env when it exists; variables already set win. */
export function loadEnvFile(path = '.env'): void {
  if (existsSync(path)) process.loadEnvFile(path);
}

/** Just the database file and upload folder, which the command line needs. */
export function readStoragePaths(env: Record<string, string | undefined> = process.env): {
  dbPath: string;
  uploadDir: string;
} {
  const { dbPath, uploadDir, databaseUrl } = readSettings(env, false);
  // Never half on one store: the command line would write to the SQLite file a PostgreSQL server never reads.
  if (databaseUrl !== null) {
    throw new ConfigError([
      'PERIVO_DATABASE_URL is set, but the PostgreSQL store is not yet complete: the command line works on the ' +
        'SQLite file only (PERIVO_DB); leave PERIVO_DATABASE_URL empty to use it',
    ]);
  }
  return { dbPath, uploadDir };
}

export function readConfig(env: Record<string, string | undefined> = process.env): ServerConfig {
  return readSettings(env, true);
}

/** Just the push settings, which the command line and the console read when they send. */
export function readPushSettings(env: Record<string, string | undefined> = process.env): PushSettings {
  const problems: string[] = [];
  const push = pushSettings(env, problems);
  if (problems.length > 0) throw new ConfigError(problems);
  return push;
}

const PUSH_HOST = /^(\*\.)?[a-z0-9-]+(\.[a-z0-9-]+)+$/;
const VAPID_PUBLIC_KEY = /^[A-Za-z0-9_-]{87}$/;
const VAPID_PRIVATE_KEY = /^[A-Za-z0-9_-]{43}$/;

function pushSettings(env: Record<string, string | undefined>, problems: string[]): PushSettings {
  const given = {
    publicKey: env.PERIVO_VAPID_PUBLIC_KEY ?? '',
    privateKey: env.PERIVO_VAPID_PRIVATE_KEY ?? '',
  };
  const vapidSubject = env.PERIVO_VAPID_SUBJECT || 'mailto:studio@perivo.invalid';
  if (!/^(mailto:[^\s@]+@[^\s@]+|https:\/\/\S+)$/.test(vapidSubject)) {
    problems.push('PERIVO_VAPID_SUBJECT must be a mailto: address or an https: address');
  }
  const caFile = env.PERIVO_PUSH_CA_FILE ?? '';
  if (caFile !== '' && !existsSync(caFile))
    problems.push(`PERIVO_PUSH_CA_FILE names a file that does not exist: ${caFile}`);
  if ((given.publicKey === '') !== (given.privateKey === '')) {
    problems.push(
      'PERIVO_VAPID_PUBLIC_KEY and PERIVO_VAPID_PRIVATE_KEY must be set together (or both left empty)',
    );
  }
  const vapidKeys = given.publicKey === '' ? null : given;
  if (vapidKeys && !VAPID_PUBLIC_KEY.test(vapidKeys.publicKey))
    problems.push('PERIVO_VAPID_PUBLIC_KEY must be 87 base64url characters');
  if (vapidKeys && !VAPID_PRIVATE_KEY.test(vapidKeys.privateKey))
    problems.push('PERIVO_VAPID_PRIVATE_KEY must be 43 base64url characters');
  const hosts = (env.PERIVO_PUSH_HOSTS ?? '')
    .split(',')
    .map((host) => host.trim().toLowerCase())
    .filter((host) => host !== '');
  const badHost = hosts.find((host) => !PUSH_HOST.test(host));
  if (badHost !== undefined) {
    problems.push(
      `PERIVO_PUSH_HOSTS must list host names separated by commas, "*." for subdomains (got "${badHost}")`,
    );
  }
  return { vapidSubject, vapidKeys, caFile: caFile === '' ? null : caFile, hosts };
}

function readSettings(env: Record<string, string | undefined>, serving: boolean): ServerConfig {
  const problems: string[] = [];
  const text = (name: string, fallback: string) => {
    const value = env[name];
    return value === undefined || value === '' ? fallback : value;
  };
  const integer = (name: string, fallback: number, min: number, max: number) => {
    const raw = text(name, String(fallback));
    if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
      problems.push(`${name} must be a whole number from ${min} to ${max} (got "${raw}")`);
      return fallback;
    }
    return Number(raw);
  };
  // A relative folder may not climb out of the project with "..": settings name places, not escapes.
  const folder = (name: string, fallback: string) => {
    const raw = text(name, fallback);
    if (raw.split(/[\\/]/).includes('..')) problems.push(`${name} must not contain ".." (got "${raw}")`);
    if (raw.includes('\0')) problems.push(`${name} must not contain a NUL character`);
    return resolve(raw);
  };
  const flag = (name: string, fallback: boolean) => {
    const raw = text(name, String(fallback));
    if (raw !== 'true' && raw !== 'false') problems.push(`${name} must be "true" or "false" (got "${raw}")`);
    return raw === 'true';
  };

  const port = integer('PERIVO_PORT', 8080, 0, 65535);
  const host = text('PERIVO_HOST', '127.0.0.1');
  const dbPath = folder('PERIVO_DB', 'data/perivo.sqlite');
  const databaseUrl = text('PERIVO_DATABASE_URL', '') || null;
  const databaseUrlFault = databaseUrl === null ? null : databaseUrlProblem(databaseUrl);
  if (databaseUrlFault !== null) problems.push(databaseUrlFault);
  const uploadDir = folder('PERIVO_UPLOAD_DIR', 'data/upload');
  const tempDir = join(dirname(dbPath), 'tmp');
  const appDir = folder('PERIVO_APP_DIR', 'dist/app');
  const consoleDir = folder('PERIVO_CONSOLE_DIR', 'dist/console');

  const accessPassword = env.PERIVO_ACCESS_PASSWORD ?? '';
  if (!serving) {
    // The command line does not serve pages, so it needs no access password.
  } else if (accessPassword === '') {
    problems.push('PERIVO_ACCESS_PASSWORD is not set (npm start generates one into .env)');
  } else if (!ACCESS_PASSWORD.test(accessPassword)) {
    problems.push('PERIVO_ACCESS_PASSWORD must be 15 to 64 letters and digits');
  }

  const certPath = text('PERIVO_TLS_CERT', '');
  const keyPath = text('PERIVO_TLS_KEY', '');
  let tls: ServerConfig['tls'] = null;
  if (certPath !== '' || keyPath !== '') {
    if (certPath === '' || keyPath === '') {
      problems.push('PERIVO_TLS_CERT and PERIVO_TLS_KEY must be set together (or both left empty for HTTP)');
    } else {
      for (const [name, path] of [
        ['PERIVO_TLS_CERT', certPath],
        ['PERIVO_TLS_KEY', keyPath],
      ]) {
        if (!existsSync(path)) problems.push(`${name} names a file that does not exist: ${path}`);
      }
      tls = { certPath: resolve(certPath), keyPath: resolve(keyPath) };
    }
  }

  const rateLimit = {
    max: integer('PERIVO_RATE_LIMIT_MAX', 120, 1, 1_000_000_000),
    windowMs: integer('PERIVO_RATE_LIMIT_WINDOW_MS', 60_000, 1000, 86_400_000),
  };

  const trustText = text('PERIVO_TRUST_PROXY', 'false');
  let trustProxy = 0;
  if (trustText === 'true') trustProxy = 1;
  else if (/^([1-9])$/.test(trustText)) trustProxy = Number(trustText);
  else if (trustText !== 'false') {
    problems.push(
      `PERIVO_TRUST_PROXY must be "false", "true" (one proxy) or the number of proxies, 1 to 9 (got "${trustText}")`,
    );
  }
  const guesses = {
    perAddress: integer('PERIVO_GUESS_MISSES_PER_ADDRESS', 100, 1, 1_000_000_000),
    perStudio: integer('PERIVO_GUESS_MISSES_PER_STUDIO', 1000, 1, 1_000_000_000),
    windowMs: integer('PERIVO_GUESS_WINDOW_MS', 3_600_000, 1000, 86_400_000),
    slowMs: integer('PERIVO_GUESS_SLOW_MS', 3000, 0, 15_000),
    heldPerStudio: integer('PERIVO_GUESS_HELD_PER_STUDIO', 16, 0, 10_000),
  };

  const reportLimit = {
    max: integer('PERIVO_REPORT_RATE_MAX', 30, 1, 1_000_000_000),
    windowMs: integer('PERIVO_REPORT_RATE_WINDOW_MS', 600_000, 1000, 86_400_000),
  };

  const mapTileUrl = text('PERIVO_MAP_TILE_URL', 'https://tile.openstreetmap.org/{z}/{x}/{y}.png');
  if (!/^https?:\/\/[^/]+\/.*\{z\}.*\{x\}.*\{y\}/.test(mapTileUrl)) {
    problems.push('PERIVO_MAP_TILE_URL must be an http(s) address with {z}, {x} and {y}');
  }
  const mapTileAttribution = text('PERIVO_MAP_TILE_ATTRIBUTION', '© OpenStreetMap contributors');
  const accessLog = flag('PERIVO_ACCESS_LOG', true);
  const answerCacheBytes = integer('PERIVO_ANSWER_CACHE_MB', 32, 0, 4096) * 1024 * 1024;
  const timeouts = {
    requestMs: integer('PERIVO_REQUEST_TIMEOUT_MS', 30_000, 100, 600_000),
    headersMs: integer('PERIVO_HEADERS_TIMEOUT_MS', 10_000, 100, 600_000),
    keepAliveMs: integer('PERIVO_KEEP_ALIVE_TIMEOUT_MS', 72_000, 100, 600_000),
  };
  const connections = {
    perAddress: integer('PERIVO_CONNECTIONS_PER_ADDRESS', 256, 0, 1_000_000),
    stalledMs: integer('PERIVO_STALLED_ANSWER_MS', 60_000, 100, 3_600_000),
  };
  if (timeouts.headersMs > timeouts.requestMs) {
    problems.push('PERIVO_HEADERS_TIMEOUT_MS must not be longer than PERIVO_REQUEST_TIMEOUT_MS');
  }
  // The command line checks them when it sends a push, not before every command.
  const push = serving ? pushSettings(env, problems) : pushSettings({}, []);
  const mail = readMailSettings(env, serving ? problems : []);

  const redisUrl = text('PERIVO_REDIS_URL', '');
  if (redisUrl !== '' && !isRedisUrl(redisUrl))
    problems.push('PERIVO_REDIS_URL must be a redis:// or rediss:// address, as redis://host:6379/0');

  if (problems.length > 0) throw new ConfigError(problems);
  return {
    port,
    host,
    dbPath,
    databaseUrl,
    uploadDir,
    tempDir,
    appDir,
    consoleDir,
    accessPassword,
    tls,
    rateLimit,
    trustProxy,
    guesses,
    reportLimit,
    mapTileUrl,
    mapTileAttribution,
    accessLog,
    answerCacheBytes,
    timeouts,
    connections,
    push,
    mail,
    redisUrl: redisUrl === '' ? null : redisUrl,
  };
}

function isRedisUrl(text: string): boolean {
  try {
    const url = new URL(text);
    return (url.protocol === 'redis:' || url.protocol === 'rediss:') && url.hostname !== '';
  } catch {
    return false;
  }
}
