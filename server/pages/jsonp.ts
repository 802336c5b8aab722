// What every JSON-with-padding page shares: the declared parameters and the padded answer.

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

export const JSONP_HEADERS = {
  'access-control-allow-origin': '*',
  'content-type': 'application/javascript; charset=utf-8',
  'x-content-type-options': 'nosniff',
  'cache-control': 'no-store',
} as const;

export function paddedAnswer(callback: string, json: string): string {
  return `${callback}(${json});`;
}

export function sendJsonp(reply: FastifyReply, callback: string, json: string): FastifyReply {
  return reply.headers(JSONP_HEADERS).send(paddedAnswer(callback, json));
}
