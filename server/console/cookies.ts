// Reading the request's cookies and writing the console's own, always HttpOnly and SameSite=Strict.

import type { FastifyReply, FastifyRequest } from 'fastify';

export const SESSION_COOKIE = 'perivo_console';
export const CSRF_COOKIE = 'perivo_console_csrf';
/** A sign-in whose password was right, waiting for its second step. */
export const STEP_COOKIE = 'perivo_console_step';
const PATH = '/studio/api';

export function readCookie(request: FastifyRequest, name: string): string | undefined {
  const header = request.headers.cookie;
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const equals = part.indexOf('=');
    if (equals > 0 && part.slice(0, equals).trim() === name) return part.slice(equals + 1).trim();
  }
  return undefined;
}

/** `maxAgeSeconds` 0 clears the cookie. */
export function setCookie(
  reply: FastifyReply,
  name: string,
  value: string,
  maxAgeSeconds: number,
  secure: boolean,
): void {
  const parts = [
    `${name}=${value}`,
    `Path=${PATH}`,
    `Max-Age=${maxAgeSeconds}`,
    'HttpOnly',
    'SameSite=Strict',
  ];
  if (secure) parts.push('Secure');
  // Fastify adds a set-cookie value to the ones already set rather than replacing them.
  reply.header('set-cookie', parts.join('; '));
}
