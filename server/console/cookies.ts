// Reading the request's cookies (parsed by @fastify/cookie, see registerCookies) and writing the console's own,
// always HttpOnly and SameSite=Strict.

import fastifyCookie from '@fastify/cookie';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export const SESSION_COOKIE = 'perivo_console';
export const CSRF_COOKIE = 'perivo_console_csrf';
/** A sign-in whose password was right, waiting for its second step. */
export const STEP_COOKIE = 'perivo_console_step';
const PATH = '/studio/api';

/** Parses the cookies of every request in `api`'s scope before its other hooks run. */
export async function registerCookies(api: FastifyInstance): Promise<void> {
  await api.register(fastifyCookie);
}

export function readCookie(request: FastifyRequest, name: string): string | undefined {
  return request.cookies[name];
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
  // Written here rather than by reply.setCookie, which orders the attributes otherwise. Fastify adds a set-cookie
  // value to the ones already set rather than replacing them.
  reply.header('set-cookie', parts.join('; '));
}
