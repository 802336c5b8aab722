// The working push configuration: the VAPID key pair (given, or generated once into the data folder) and who may
// be pushed to, made of the push settings that config.ts reads.

import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { generateVAPIDKeys } from 'web-push';
import { ConfigError, type PushSettings } from '../config';
import { DEFAULT_PUSH_HOSTS, type PushNetwork, pushNetwork } from './push-network';

export interface PushConfig {
  vapid: { subject: string; publicKey: string; privateKey: string };
  /** Extra certificate authority (PEM) trusted for push services, such as a self-hosted one; null: the system's. */
  extraCa: string | null;
  /** The push services' hosts that endpoints may name, and how their addresses are checked. */
  network: PushNetwork;
}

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

/** The working push configuration of the settings: the key pair (stored or new), the CA's text, the network. */
export function pushConfig(settings: PushSettings, dbPath: string): PushConfig {
  return {
    network: pushNetwork(settings.hosts.length > 0 ? settings.hosts : DEFAULT_PUSH_HOSTS),
    vapid: { subject: settings.vapidSubject, ...(settings.vapidKeys ?? storedOrNewKeys(dirname(dbPath))) },
    extraCa: settings.caFile === null ? null : readFileSync(settings.caFile, 'utf8'),
  };
}
