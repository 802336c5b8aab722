// What every JSON-with-padding page shares: the declared parameters and the padded answer.

import { crc32 } from 'node:zlib';
import type { FastifyReply } from 'fastify';
import { CLIENT_CODE_MAX, STUDIO_CODE_MAX } from '../../protocol/pages';
import { CallbackRule, PARAMETER_RULES } from '../../protocol/pages-schemas';
import { Compressors } from './compressors';

/** The parameter rules, under the names the push pages take them by. */
export const callbackSchema = CallbackRule;
export const codeSchema = PARAMETER_RULES.code;
export const nameSchema = PARAMETER_RULES.name;

/** The code as a number when it lies in 1..max, otherwise null (such a code can never be found). */
export function parseCode(text: string, max: number): number | null {
  const code = Number(text);
  return Number.isInteger(code) && code >= 1 && code <= max ? code : null;
}

export const studioCode = (text: string): number | null => parseCode(text, STUDIO_CODE_MAX);
export const clientCode = (text: string): number | null => parseCode(text, CLIENT_CODE_MAX);

export const JSONP_HEADERS = {
  'access-control-allow-origin': '*',
  'content-type': 'application/javascript; charset=utf-8',
  'x-content-type-options': 'nosniff',
  'cache-control': 'no-store',
  vary: 'Accept-Encoding',
} as const;

/**
 * Padded answers longer than this go out compressed to a client that accepts gzip; a shorter one fits in one
 * packet as it is, and compressing it would cost memory and time for nothing.
 */
export const COMPRESS_ABOVE = 1400;

export function paddedAnswer(callback: string, json: string): string {
  return `${callback}(${json});`;
}

/** Whether an Accept-Encoding header accepts gzip (by name or by "*"), that is, not with q=0. */
export function acceptsGzip(header: string | string[] | undefined): boolean {
  if (header === undefined) return false;
  const text = (Array.isArray(header) ? header.join(',') : header).toLowerCase();
  if (!text.includes('gzip') && !text.includes('*')) return false;
  let gzip: boolean | null = null;
  let any = false;
  for (const part of text.split(',')) {
    const [name, ...parameters] = part.split(';');
    const refused = parameters.some((parameter) => /^\s*q\s*=\s*0(?:\.0*)?\s*$/.test(parameter));
    if (name.trim() === 'gzip') gzip = !refused;
    else if (name.trim() === '*') any = !refused;
  }
  return gzip ?? any;
}

/** A gzip member's header: deflate, no name, no time, from an unknown system. */
const GZIP_HEADER = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]);

const compressors = new Compressors(4);

/** `json` and the closing ");" as raw deflate blocks, by one of the server's reused compressors. */
export function compressedTail(json: string): Promise<Buffer> {
  return compressors.deflateRaw(`${json});`);
}

/**
 * The padded answer in gzip. The callback changes with every request and the answer does not, so the answer is
 * compressed once: the callback goes first in a stored block, then come the answer's own deflate blocks, which
 * refer to nothing before them. Only the checksum is computed per request.
 */
export function gzipPadded(callback: string, json: string, tail: Buffer): Buffer {
  const head = Buffer.from(`${callback}(`, 'utf8');
  const rest = Buffer.from(`${json});`, 'utf8');
  const stored = Buffer.alloc(5);
  // A stored block that is not the last: its 3 header bits, then its length and the length's complement.
  stored.writeUInt16LE(head.length, 1);
  stored.writeUInt16LE(~head.length & 0xffff, 3);
  const trailer = Buffer.alloc(8);
  trailer.writeUInt32LE(crc32(rest, crc32(head)) >>> 0, 0);
  trailer.writeUInt32LE((head.length + rest.length) >>> 0, 4);
  return Buffer.concat([GZIP_HEADER, stored, head, tail, trailer]);
}

/** Where a compressed answer's tail comes from: the answer cache keeps those of the answers it keeps. */
export type TailOf = (json: string) => Buffer | Promise<Buffer>;

/** Whether the padded answer goes out compressed: a long one, to a client that takes gzip. */
export function sentCompressed(
  callback: string,
  json: string,
  acceptEncoding: string | string[] | undefined,
) {
  return callback.length + json.length + 3 > COMPRESS_ABOVE && acceptsGzip(acceptEncoding);
}

/**
 * Calls `send` with the padded answer in gzip: at once when its compressed tail is kept, otherwise once the tail
 * is made. A failed compression sends it as it is.
 */
export function withCompressedBody(
  callback: string,
  json: string,
  tailOf: TailOf,
  send: (body: string | Buffer, gzip: boolean) => void,
): void {
  const tail = tailOf(json);
  if (Buffer.isBuffer(tail)) {
    send(gzipPadded(callback, json, tail), true);
    return;
  }
  tail.then(
    (made) => send(gzipPadded(callback, json, made), true),
    () => send(paddedAnswer(callback, json), false),
  );
}

export function sendJsonp(
  reply: FastifyReply,
  callback: string,
  json: string,
  acceptEncoding: string | string[] | undefined,
  tailOf: TailOf = compressedTail,
): FastifyReply {
  const send = (body: string | Buffer, gzip: boolean) => {
    reply.headers(JSONP_HEADERS);
    if (gzip) reply.header('content-encoding', 'gzip');
    reply.send(body);
  };
  if (sentCompressed(callback, json, acceptEncoding)) withCompressedBody(callback, json, tailOf, send);
  else send(paddedAnswer(callback, json), false);
  return reply;
}
