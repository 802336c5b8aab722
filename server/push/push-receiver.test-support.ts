// A push service stand-in for tests: an HTTPS receiver on loopback under a host name of its own, the push network
// that lets the server reach it (that name, that one address), and a browser's subscription keys to read it.

import { execFileSync } from 'node:child_process';
import { createDecipheriv, createECDH, hkdfSync, randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEFAULT_PUSH_HOSTS, isPublicAddress, type PushNetwork } from './push-network';

/** The receiver's host name; the server reaches it only through the receiver's network. */
export const RECEIVER_HOST = 'push.perivo.test';
// Another loopback address than the usual one, so that a test can tell the receiver's from any other.
const RECEIVER_ADDRESS = '127.0.0.2';

export interface ReceivedPush {
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

export interface PushReceiver {
  /** The receiver's certificate: give it to the server as PERIVO_PUSH_CA_FILE. */
  caFile: string;
  endpoint(id: string): string;
  received: ReceivedPush[];
  /** The status the receiver answers with (201 as a push service does on success). */
  status: number;
  /** Runs as each message arrives, before it is answered. */
  onMessage: (() => void) | null;
  /**
   * Known push hosts plus the receiver's, names resolved through `addresses` (the receiver's name to its address
   * unless a test changes it), and public addresses allowed plus the receiver's.
   */
  network: PushNetwork;
  addresses: Map<string, string>;
  close(): Promise<void>;
}

export async function startPushReceiver(): Promise<PushReceiver> {
  const dir = mkdtempSync(join(tmpdir(), 'perivo-push-'));
  const keyFile = join(dir, 'key.pem');
  const caFile = join(dir, 'cert.pem');
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-keyout',
      keyFile,
      '-out',
      caFile,
      '-days',
      '1',
      '-subj',
      `/CN=${RECEIVER_HOST}`,
      '-addext',
      `subjectAltName=DNS:${RECEIVER_HOST}`,
    ],
    { stdio: 'ignore' },
  );
  const addresses = new Map([[RECEIVER_HOST, RECEIVER_ADDRESS]]);
  const receiver: PushReceiver = {
    caFile,
    endpoint: () => '',
    received: [],
    status: 201,
    onMessage: null,
    addresses,
    network: {
      hosts: [...DEFAULT_PUSH_HOSTS, RECEIVER_HOST],
      resolve: async (hostname) => {
        const address = addresses.get(hostname);
        if (address === undefined)
          throw Object.assign(new Error(`${hostname} not found`), { code: 'ENOTFOUND' });
        return [{ address, family: address.includes(':') ? 6 : 4 }];
      },
      addressAllowed: (address) => address === RECEIVER_ADDRESS || isPublicAddress(address),
    },
    close: async () => {},
  };
  const server: Server = createServer(
    { key: readFileSync(keyFile), cert: readFileSync(caFile) },
    (request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        receiver.received.push({ headers: request.headers, body: Buffer.concat(chunks) });
        receiver.onMessage?.();
        response.writeHead(receiver.status).end();
      });
    },
  );
  await new Promise<void>((resolve) => server.listen(0, RECEIVER_ADDRESS, resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  receiver.endpoint = (id) => `https://${RECEIVER_HOST}:${port}/push/${id}`;
  receiver.close = async () => {
    await new Promise<void>((resolve) => server.close(() => resolve()));
    rmSync(dir, { recursive: true, force: true });
  };
  return receiver;
}

/** The keys a browser makes for one subscription, and the decryption of what is sent to it (aes128gcm). */
export function browserKeys() {
  const ecdh = createECDH('prime256v1');
  const publicKey = ecdh.generateKeys();
  const auth = randomBytes(16);
  return {
    keys: { p256dh: publicKey.toString('base64url'), auth: auth.toString('base64url') },
    decrypt(body: Buffer): string {
      const salt = body.subarray(0, 16);
      const recordSize = body.readUInt32BE(16);
      const idLength = body[20];
      const serverKey = body.subarray(21, 21 + idLength);
      const record = body.subarray(21 + idLength);
      if (record.length > recordSize) throw new Error('more than one record');
      const secret = ecdh.computeSecret(serverKey);
      const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), publicKey, serverKey]);
      const ikm = Buffer.from(hkdfSync('sha256', secret, auth, keyInfo, 32));
      const cek = Buffer.from(
        hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16),
      );
      const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
      const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
      decipher.setAuthTag(record.subarray(record.length - 16));
      const plain = Buffer.concat([
        decipher.update(record.subarray(0, record.length - 16)),
        decipher.final(),
      ]);
      // The last record ends with the delimiter 2, then padding zeros.
      const end = plain.lastIndexOf(2);
      if (end < 0 || plain.subarray(end + 1).some((byte) => byte !== 0)) throw new Error('bad padding');
      return plain.subarray(0, end).toString('utf8');
    },
  };
}
