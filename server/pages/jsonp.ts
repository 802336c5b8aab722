// What every JSON-with-padding page shares: the declared parameters and the padded answer.

import { crc32, deflateRawSync } from 'node:zlib';
import type { FastifyReply } from 'fastify';
import { CLIENT_CODE_MAX, STUDIO_CODE_MAX } from '../admin/checks';
import type { QuerySchema, StringRule } from './query';

export const callbackSchema: StringRule = { type: 'string', pattern: '^[A-Za-z_][A-Za-z0-9_]{0,63}$' };
/** Codes arrive as decimal text; -1 is what the app sends while it shows its demonstration studio. */
export const codeSchema: StringRule = { type: 'string', pattern: '^-?[0-9]{1,9}$' };
export const nameSchema: StringRule = { type: 'string', maxLength: 100 };
export const passwordSchema: StringRule = { type: 'string', maxLength: 64 };

export function querySchema(properties: Record<string, StringRule>): QuerySchema {
  return {
    type: 'object',
    properties: { ...properties, callback: callbackSchema },
    required: [...Object.keys(properties), 'callback'],
    additionalProperties: false,
  };
}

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

/** Padded answers longer than this go out compressed to a client that accepts gzip. */
export const COMPRESS_ABOVE = 1024;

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
/** Compressed answer tails kept, counted in bytes; past the bound they are dropped all at once. */
const MAX_TAIL_BYTES = 4 * 1024 * 1024;
const tails = new Map<string, Buffer>();
let tailBytes = 0;

/** `json` and the closing ");" as raw deflate blocks, compressed once per answer. */
function compressedTail(json: string): Buffer {
  let tail = tails.get(json);
  if (tail === undefined) {
    tail = deflateRawSync(`${json});`, { level: 6 });
    if (tailBytes + tail.length > MAX_TAIL_BYTES) {
      tails.clear();
      tailBytes = 0;
    }
    tails.set(json, tail);
    tailBytes += tail.length;
  }
  return tail;
}

/**
 * The padded answer in gzip. The callback changes with every request and the answer does not, so the answer is
 * compressed once: the callback goes first in a stored block, then come the answer's own deflate blocks, which
 * refer to nothing before them. Only the checksum is computed per request.
 */
export function gzipPadded(callback: string, json: string): Buffer {
  const head = Buffer.from(`${callback}(`, 'utf8');
  const rest = Buffer.from(`${json});`, 'utf8');
  const stored = Buffer.alloc(5);
  // A stored block that is not the last: its 3 header bits, then its length and the length's complement.
  stored.writeUInt16LE(head.length, 1);
  stored.writeUInt16LE(~head.length & 0xffff, 3);
  const trailer = Buffer.alloc(8);
  trailer.writeUInt32LE(crc32(rest, crc32(head)) >>> 0, 0);
  trailer.writeUInt32LE((head.length + rest.length) >>> 0, 4);
  return Buffer.concat([GZIP_HEADER, stored, head, compressedTail(json), trailer]);
}

/** The padded answer as it goes on the wire: gzip for a long answer when the client takes it. */
export function jsonpBody(
  callback: string,
  json: string,
  acceptEncoding: string | string[] | undefined,
): { body: string | Buffer; gzip: boolean } {
  if (callback.length + json.length + 3 > COMPRESS_ABOVE && acceptsGzip(acceptEncoding))
    return { body: gzipPadded(callback, json), gzip: true };
  return { body: paddedAnswer(callback, json), gzip: false };
}

export function sendJsonp(
  reply: FastifyReply,
  callback: string,
  json: string,
  acceptEncoding?: string | string[],
): FastifyReply {
  const { body, gzip } = jsonpBody(callback, json, acceptEncoding);
  reply.headers(JSONP_HEADERS);
  if (gzip) reply.header('content-encoding', 'gzip');
  return reply.send(body);
}
