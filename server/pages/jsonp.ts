// What every JSON-with-padding page shares: the declared parameters and the padded answer.

import { gzipSync } from 'node:zlib';
import type { FastifyReply } from 'fastify';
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

const STUDIO_CODE_MAX = 99999;
const CLIENT_CODE_MAX = 99999;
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

/** The padded answer as it goes on the wire: gzip for a long answer when the client takes it. */
export function jsonpBody(
  callback: string,
  json: string,
  acceptEncoding: string | string[] | undefined,
): { body: string | Buffer; gzip: boolean } {
  const body = paddedAnswer(callback, json);
  if (body.length > COMPRESS_ABOVE && acceptsGzip(acceptEncoding))
    return { body: gzipSync(body, { level: 6 }), gzip: true };
  return { body, gzip: false };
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
