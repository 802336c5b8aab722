// Our server's push key: read as JSON on the app's own origin, as a padded answer from another origin.

export interface KeyReaders {
  /** A plain JSON GET on the app's origin. */
  json(url: string): Promise<unknown>;
  /** A padded GET on another origin, read through the reading frame. */
  padded(url: string): Promise<unknown>;
}

function base64UrlToBytes(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text
    .replace(/-/g, '+')
    .replace(/_/g, '/')
    .padEnd(Math.ceil(text.length / 4) * 4, '=');
  const raw = atob(base64);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i += 1) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

/** The key's bytes from the server at `base` (ending in "/"); fails on an answer without a usable key. */
export async function serverKey(
  base: string,
  pageOrigin: string,
  read: KeyReaders,
): Promise<Uint8Array<ArrayBuffer>> {
  const url = `${base}push/key`;
  const answer = new URL(url).origin === pageOrigin ? await read.json(url) : await read.padded(url);
  const key = (answer as { publicKey?: unknown } | null)?.publicKey;
  if (typeof key !== 'string' || !/^[A-Za-z0-9_-]{80,100}$/.test(key))
    throw new Error('push/key: no usable key');
  return base64UrlToBytes(key);
}
