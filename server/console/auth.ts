// Signing in and out, the one-time password links, and the checks every console request goes through:
// the session cookie and, on each change, the CSRF token.

import { setTimeout as delay } from 'node:timers/promises';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { SessionAnswer } from '../../protocol/console';
import { PASSWORD_MAX } from '../../protocol/console-limits';
import type { ConsoleContext } from './context';
import { CSRF_COOKIE, readCookie, SESSION_COOKIE, setCookie } from './cookies';
import { ConsoleError, MESSAGES } from './errors';
import { PreSessionCsrf } from './pre-session-csrf';
import { IDLE_MS, type Session, sameToken } from './sessions';
import type { SignInLimit } from './sign-in-limit';

const WRONG_CREDENTIALS = 'Email o password non corretti.';
const BAD_LINK = 'Il link non è valido o è scaduto: chiedi un nuovo link allo studio.';
const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);
/** Routes that a person without a session reaches: their CSRF token is the pre-session cookie's. */
const OPEN_ROUTES = new Set(['/studio/api/session', '/studio/api/password']);
/** What a token made by `newToken` (accounts) looks like: anything else is refused before it reaches the database. */
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;

function sessionAnswer(session: Session): SessionAnswer {
  return {
    signedIn: true,
    csrf: session.csrf,
    account: { email: session.email },
    studio: { code: session.studio, registeredName: session.registeredName },
  };
}

export function registerAuth(app: FastifyInstance, context: ConsoleContext, limit: SignInLimit): void {
  const secure = context.config.tls !== null;
  const idleSeconds = IDLE_MS / 1000;
  const preSession = new PreSessionCsrf();

  app.decorateRequest('staff', null);
  app.addHook('onRequest', async (request: FastifyRequest) => {
    request.staff = context.sessions.find(readCookie(request, SESSION_COOKIE));
    const route = request.routeOptions.url ?? '';
    if (SAFE_METHODS.has(request.method)) {
      if (!OPEN_ROUTES.has(route) && !request.staff)
        throw new ConsoleError(401, { error: MESSAGES.signedOut });
      return;
    }
    const given = request.headers['x-csrf-token'];
    const header = typeof given === 'string' ? given : undefined;
    if (OPEN_ROUTES.has(route)) {
      const accepted = [request.staff?.csrf, preSession.read(readCookie(request, CSRF_COOKIE))];
      if (!accepted.some((token) => token && sameToken(header, token)))
        throw new ConsoleError(403, { error: MESSAGES.csrf });
      return;
    }
    if (!request.staff) throw new ConsoleError(401, { error: MESSAGES.signedOut });
    if (!sameToken(header, request.staff.csrf)) throw new ConsoleError(403, { error: MESSAGES.csrf });
  });
  app.addHook('onSend', async (_request, reply: FastifyReply) => {
    reply.header('cache-control', 'no-store');
  });

  app.get('/session', async (request, reply) => {
    if (request.staff) return sessionAnswer(request.staff);
    let csrf = preSession.read(readCookie(request, CSRF_COOKIE));
    if (!csrf) {
      const issued = preSession.issue();
      csrf = issued.token;
      setCookie(reply, CSRF_COOKIE, issued.cookie, idleSeconds, secure);
    }
    return { signedIn: false, csrf };
  });

  app.post<{ Body: { email: string; password: string } }>(
    '/session',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            email: { type: 'string', maxLength: 254 },
            password: { type: 'string', maxLength: PASSWORD_MAX },
          },
          required: ['email', 'password'],
          additionalProperties: false,
        },
      },
    },
    async (request, reply) => {
      const { email, password } = request.body;
      const verdict = await limit.take(request);
      if (verdict.retryAfter > 0) {
        reply.header('retry-after', String(verdict.retryAfter));
        throw new ConsoleError(429, { error: MESSAGES.tooMany });
      }
      if (verdict.holdMs > 0) await delay(verdict.holdMs);
      const account = await context.admin.accounts.signIn(email, password);
      if (!account) {
        await limit.failed(request);
        throw new ConsoleError(401, { error: WRONG_CREDENTIALS });
      }
      await limit.succeeded(request);
      const previous = request.staff;
      const { token } = await context.write(() => {
        if (previous) context.sessions.end(previous.tokenHash);
        return context.sessions.start(account.id);
      });
      setCookie(reply, SESSION_COOKIE, token, idleSeconds, secure);
      setCookie(reply, CSRF_COOKIE, '', 0, secure);
      const session = context.sessions.find(token);
      if (!session) throw new ConsoleError(401, { error: MESSAGES.signedOut });
      return sessionAnswer(session);
    },
  );

  app.delete('/session', async (request, reply) => {
    const staff = request.staff;
    if (staff) await context.write(() => context.sessions.end(staff.tokenHash));
    setCookie(reply, SESSION_COOKIE, '', 0, secure);
    return reply.code(204).send();
  });

  const tokenSchema = { type: 'string', pattern: TOKEN_SHAPE.source } as const;

  app.get<{ Querystring: { token: string } }>(
    '/password',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { token: { type: 'string', maxLength: 100 } },
          required: ['token'],
          additionalProperties: false,
        },
      },
    },
    async (request) => {
      const account = TOKEN_SHAPE.test(request.query.token)
        ? context.admin.accounts.linkAccount(request.query.token)
        : null;
      if (!account) throw new ConsoleError(410, { error: BAD_LINK });
      const studio = context.admin.studios.get(account.studio_code);
      return { email: account.email, studio: { registeredName: studio.registered_name } };
    },
  );

  app.post<{ Body: { token: string; password: string } }>(
    '/password',
    {
      schema: {
        body: {
          type: 'object',
          properties: { token: tokenSchema, password: { type: 'string', maxLength: PASSWORD_MAX + 1 } },
          required: ['token', 'password'],
          additionalProperties: false,
        },
      },
    },
    async (request, reply) => {
      const { token, password } = request.body;
      if (!context.admin.accounts.linkAccount(token)) throw new ConsoleError(410, { error: BAD_LINK });
      const account = await context.admin.accounts.setPassword(token, password, context.write);
      if (!account) throw new ConsoleError(410, { error: BAD_LINK });
      return reply.code(204).send();
    },
  );
}
