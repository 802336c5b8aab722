// The push settings: the VAPID key pair (given, or generated once into the data folder) and who may be pushed to.

import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { generateVAPIDKeys } from 'web-push';
import { ConfigError } from '../config';
import { DEFAULT_PUSH_HOSTS, type PushNetwork, pushNetwork } from './push-network';

export interface PushConfig {
  vapid: { subject: string; publicKey: string; privateKey: string };
  /** Extra certificate authority (PEM) trusted for push services, such as a self-hosted one; null: the system's. */
  extraCa: string | null;
  /** The push services' hosts that endpoints may name, and how their addresses are checked. */
  network: PushNetwork;
}

const HOST_PATTERN = /^(\*\.)?[a-z0-9-]+(\.[a-z0-9-]+)+$/;

const PUBLIC_KEY = /^[A-Za-z0-9_-]{87}$/;
const PRIVATE_KEY = /^[A-Za-z0-9_-]{43}$/;
export const KEY_FILE = 'vapid-keys.json';

function readKeyFile(path: string): { publicKey: string; privateKey: string } | null {
  if (!existsSync(path)) return null;
  const parsed: unknown = JSON.parse(readFileSync(path, 'utf8'));
  const { publicKey, privateKey } = (parsed ?? {}) as Record<string, unknown>;
  if (typeof publicKey !== 'string' || typeof privateKey !== 'string') {
    throw new ConfigError([`${path} does not hold a VAPID key pair; remove it to generate a new one`]);
  }
  return { publicKey, privateKey };
}

/** The key pair stays in the data folder (beside the database), readable by its owner only. */
function storedOrNewKeys(dataDir: string): { publicKey: string; privateKey: string } {
  const path = join(dataDir, KEY_FILE);
  const stored = readKeyFile(path);
  if (stored) return stored;
  mkdirSync(dataDir, { recursive: true });
  const keys = generateVAPIDKeys();
  try {
    writeFileSync(path, `${JSON.stringify(keys)}\n`, { mode: 0o600, flag: 'wx' });
    return keys;
  } catch (error) {
    // Another process (server or command line) wrote it first: use that one.
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return readKeyFile(path)!;
    throw error;
  }
}

export function readPushConfig(
  dbPath: string,
  env: Record<string, string | undefined> = process.env,
): PushConfig {
  const problems: string[] = [];
  const given = {
    publicKey: env.PERIVO_VAPID_PUBLIC_KEY ?? '',
    privateKey: env.PERIVO_VAPID_PRIVATE_KEY ?? '',
  };
  const subject = env.PERIVO_VAPID_SUBJECT || 'mailto:studio@perivo.invalid';
  if (!/^(mailto:[^\s@]+@[^\s@]+|https:\/\/\S+)$/.test(subject)) {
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
  const keys = given.publicKey === '' ? null : given;
  if (keys && !PUBLIC_KEY.test(keys.publicKey))
    problems.push('PERIVO_VAPID_PUBLIC_KEY must be 87 base64url characters');
  if (keys && !PRIVATE_KEY.test(keys.privateKey))
    problems.push('PERIVO_VAPID_PRIVATE_KEY must be 43 base64url characters');
  const hosts = (env.PERIVO_PUSH_HOSTS ?? '')
    .split(',')
    .map((host) => host.trim().toLowerCase())
    .filter((host) => host !== '');
  const badHost = hosts.find((host) => !HOST_PATTERN.test(host));
  if (badHost !== undefined) {
    problems.push(
      `PERIVO_PUSH_HOSTS must list host names separated by commas, "*." for subdomains (got "${badHost}")`,
    );
  }
  if (problems.length > 0) throw new ConfigError(problems);
  return {
    network: pushNetwork(hosts.length > 0 ? hosts : DEFAULT_PUSH_HOSTS),
    vapid: { subject, ...(keys ?? storedOrNewKeys(dirname(dbPath))) },
    extraCa: caFile === '' ? null : readFileSync(caFile, 'utf8'),
  };
}
