// What every JSON-with-padding page shares: the declared parameters and the padded answer.

import type { FastifyReply } from 'fastify';

export const callbackSchema = { type: 'string', pattern: '^[A-Za-z_][A-Za-z0-9_]{0,63}$' } as const;
/** Codes arrive as decimal text; -1 is what the app sends while it shows its demonstration studio. */
export const codeSchema = { type: 'string', pattern: '^-?[0-9]{1,9}$' } as const;
export const nameSchema = { type: 'string', maxLength: 100 } as const;
export const passwordSchema = { type: 'string', maxLength: 64 } as const;

export function querySchema(properties: Record<string, object>) {
  return {
    type: 'object',
    properties: { ...properties, callback: callbackSchema },
    required: [...Object.keys(properties), 'callback'],
    additionalProperties: false,
  } as const;
}

/** The code as a number when it lies in 1..max, otherwise null (such a code can never be found). */
export function parseCode(text: string, max: number): number | null {
  const code = Number(text);
  return Number.isInteger(code) && code >= 1 && code <= max ? code : null;
}

export function sendJsonp(reply: FastifyReply, callback: string, json: string): FastifyReply {
  return reply
    .header('content-type', 'application/javascript; charset=utf-8')
    .header('x-content-type-options', 'nosniff')
    .header('cache-control', 'no-store')
    .send(`${callback}(${json});`);
}
