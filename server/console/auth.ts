// Signing in and out, the one-time password links, and the checks every console request goes through:
// the session cookie and, on each change, the CSRF token.

import { setTimeout as delay } from 'node:timers/promises';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { SessionAnswer } from '../../protocol/console';
import { PASSWORD_MAX } from '../../protocol/console-limits';
import { AdminError } from '../admin/admin-error';
import { forwardedOverHttps } from '../client-address';
import type { ConsoleContext } from './context';
import { CSRF_COOKIE, readCookie, SESSION_COOKIE, STEP_COOKIE, setCookie } from './cookies';
import { ConsoleError, MESSAGES } from './errors';
import { PreSessionCsrf } from './pre-session-csrf';
import { SECOND_STEP_MS } from './second-step';
import { IDLE_MS, type Session, sameToken } from './sessions';
import type { SignInLimit, SignInRequest } from './sign-in-limit';

/**
 * Given whenever `signIn` finds no account, without telling whether the address or the password
 * was at fault.
 */
const WRONG_CREDENTIALS = 'Email o password non corretti.';
const BAD_LINK = 'Il link non è valido o è scaduto: chiedi un nuovo link allo studio.';
/**
 * Requests with these methods skip the CSRF check, so their handlers must not change anything a
 * person would need to confirm.
 */
const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);
const STEP_OVER = 'L’accesso non è stato completato in tempo: entra di nuovo con email e password.';
const TOO_MANY_CODES = 'Troppi codici errati: entra di nuovo con email e password.';
export const TITOLARE_REFUSAL = 'Solo un titolare dello studio può farlo.';
export const ENROL_FIRST =
  'Lo studio richiede l’accesso in due passaggi: attivalo nella pagina «Il mio account» per continuare.';
/** Routes that a person without a session reaches: their CSRF token is the pre-session cookie's. */
const OPEN_ROUTES = new Set(['/studio/api/session', '/studio/api/session/code', '/studio/api/password']);
/** What an account the studio requires two-factor sign-in of may do before turning it on. */
const BEFORE_ENROLMENT = /^\/studio\/api\/(session|account)(\/|$)/;
/** What a token made by `newToken` (accounts) looks like: anything else is refused before it reaches the database. */
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;

/**
 * Copies out only what the browser needs; the session's `tokenHash` stays on the server.
 */
function sessionAnswer(session: Session): SessionAnswer {
  return {
    signedIn: true,
    csrf: session.csrf,
    account: { email: session.email, role: session.role, mustEnrol: session.mustEnrol },
    studio: { code: session.studio, registeredName: session.registeredName },
  };
}

/**
 * `app` must be the instance mounted under `/studio/api`: the routes here are declared without
 * that prefix, while the hook compares full patterns that have it. The hooks cover the routes of
 * this instance, those registered elsewhere on it included.
 */
export function registerAuth(app: FastifyInstance, context: ConsoleContext, limit: SignInLimit): void {
  // Behind a proxy that ends TLS, the cookies are marked for HTTPS as the client's requests came over it.
  const overHttps = forwardedOverHttps(context.config.trustProxy);
  const secure = (reply: FastifyReply) => context.config.tls !== null || overHttps(reply.request.raw);
  // The constants are in milliseconds, while `setCookie` is given seconds.
  const idleSeconds = IDLE_MS / 1000;
  const preSession = new PreSessionCsrf(context.secretKey);

  app.decorateRequest('staff', null);
  // Runs before the body is read, and throwing ends the request. The order decides the answer: no
  // session gives 401, then come the CSRF token, the enrolment the studio requires and last the
  // role, each with 403.
  app.addHook('onRequest', async (request: FastifyRequest) => {
    request.staff = context.sessions.find(readCookie(request, SESSION_COOKIE));
    // This is the route's declared pattern, not the address asked for. Without a matching route it
    // is empty, which is not an open route, so a session is required.
    const route = request.routeOptions.url ?? '';
    const safe = SAFE_METHODS.has(request.method);
    // A repeated header may arrive as a list; anything but a single string counts as no token.
    const given = request.headers['x-csrf-token'];
    const header = typeof given === 'string' ? given : undefined;
    if (OPEN_ROUTES.has(route)) {
      if (safe) return;
      // A signed-in browser sends its session's token and a signed-out one the token of its
      // pre-session cookie, so either will do. Absent ones are skipped, so a missing cookie never
      // matches a missing header.
      const accepted = [request.staff?.csrf, preSession.read(readCookie(request, CSRF_COOKIE))];
      if (!accepted.some((token) => token && sameToken(header, token)))
        throw new ConsoleError(403, { error: MESSAGES.csrf });
      return;
    }
    const { staff } = request;
    if (!staff) throw new ConsoleError(401, { error: MESSAGES.signedOut });
    if (!safe && !sameToken(header, staff.csrf)) throw new ConsoleError(403, { error: MESSAGES.csrf });
    // `/studio/api/account/password` is let through, but `/studio/api/accounts` is not: after
    // "account" the pattern wants a slash or the end.
    if (staff.mustEnrol && !BEFORE_ENROLMENT.test(route))
      throw new ConsoleError(403, { error: ENROL_FIRST, enrol: true });
    // The flag is set in the route's own config; a route without it is open to both roles.
    if (request.routeOptions.config.titolare && staff.role !== 'titolare')
      throw new ConsoleError(403, { error: TITOLARE_REFUSAL });
  });
  app.addHook('onSend', async (_request, reply: FastifyReply) => {
    reply.header('cache-control', 'no-store');
  });

  /** The token of the browser's pre-session cookie, or a new one with its cookie. */
  function preSessionToken(request: FastifyRequest, reply: FastifyReply): string {
    // Reusing the token lets several tabs share it: a new cookie at each visit would make the
    // token held by an earlier tab stop matching.
    const csrf = preSession.read(readCookie(request, CSRF_COOKIE));
    if (csrf) return csrf;
    const issued = preSession.issue();
    setCookie(reply, CSRF_COOKIE, issued.cookie, idleSeconds, secure(reply));
    return issued.token;
  }

  app.get('/session', async (request, reply) => {
    if (request.staff) return sessionAnswer(request.staff);
    return { signedIn: false, csrf: preSessionToken(request, reply) };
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
      // Asked before the password is looked at. A positive `retryAfter` refuses the attempt
      // outright; otherwise `holdMs` may slow it down first.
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
      // With a second step due, neither a session nor `limit.succeeded` follows yet: a right
      // password alone does not count as a completed sign-in.
      if (account.totp_secret !== null) {
        // The password was right: the session starts once the code has come too.
        const step = await context.write(() => context.secondSteps.start(account.id));
        setCookie(reply, STEP_COOKIE, step, SECOND_STEP_MS / 1000, secure(reply));
        return { signedIn: false, secondStep: true, csrf: preSessionToken(request, reply) };
      }
      await limit.succeeded(request);
      return startSession(request, reply, account.id);
    },
  );

  async function startSession(request: FastifyRequest, reply: FastifyReply, accountId: number) {
    const previous = request.staff;
    // The old session ends and the new one starts in a single write, so signing in again does not
    // leave the browser's previous session behind.
    const { token } = await context.write(() => {
      if (previous) context.sessions.end(previous.tokenHash);
      return context.sessions.start(accountId);
    });
    setCookie(reply, SESSION_COOKIE, token, idleSeconds, secure(reply));
    // The pre-session token has done its work; from here the browser uses the session's own, sent
    // in the answer.
    setCookie(reply, CSRF_COOKIE, '', 0, secure(reply));
    // Read back through the same lookup the hook uses, so the answer shows the session as later
    // requests will see it.
    const session = context.sessions.find(token);
    if (!session) throw new ConsoleError(401, { error: MESSAGES.signedOut });
    return sessionAnswer(session);
  }

  /** The code step counts against the account the password step named, in the same sign-in limits. */
  const asSignIn = (request: FastifyRequest, email: string): SignInRequest =>
    Object.assign(Object.create(request), { body: { email } });

  app.post<{ Body: { code: string } }>(
    '/session/code',
    {
      schema: {
        body: {
          type: 'object',
          properties: { code: { type: 'string', minLength: 1, maxLength: 40 } },
          required: ['code'],
          additionalProperties: false,
        },
      },
    },
    async (request, reply) => {
      const step = readCookie(request, STEP_COOKIE);
      // A missing cookie and a step no longer known end alike: the cookie is cleared and `restart`
      // sends the person back to the password.
      const accountId = context.secondSteps.account(step);
      if (step === undefined || accountId === null) {
        setCookie(reply, STEP_COOKIE, '', 0, secure(reply));
        throw new ConsoleError(401, { error: STEP_OVER, restart: true });
      }
      // The address comes from the account the step belongs to, not from the request, whose body
      // holds only the code.
      const attempt = asSignIn(request, context.admin.accounts.byId(accountId).email);
      const verdict = await limit.take(attempt);
      if (verdict.retryAfter > 0) {
        reply.header('retry-after', String(verdict.retryAfter));
        throw new ConsoleError(429, { error: MESSAGES.tooMany });
      }
      if (verdict.holdMs > 0) await delay(verdict.holdMs);
      try {
        await context.write(() => context.admin.twoFactor.verify(accountId, request.body.code));
      } catch (error) {
        // Only a wrong code counts against the person; any other error goes on unchanged and uses
        // up no attempt.
        if (!(error instanceof AdminError) || error.kind !== 'invalid') throw error;
        await limit.failed(attempt);
        // With 2 attempts left the answer marks the code field and the step stays open. At 0 the
        // step is ended, its cookie cleared and the person must start over.
        const left = await context.write(() => context.secondSteps.failed(step));
        if (left > 0)
          throw new ConsoleError(401, { error: MESSAGES.invalid, fields: { code: error.italian ?? '' } });
        await context.write(() => context.secondSteps.end(step));
        setCookie(reply, STEP_COOKIE, '', 0, secure(reply));
        throw new ConsoleError(401, { error: TOO_MANY_CODES, restart: true });
      }
      await limit.succeeded(attempt);
      // Ended before the session starts, so the same step cannot open a second one.
      await context.write(() => context.secondSteps.end(step));
      setCookie(reply, STEP_COOKIE, '', 0, secure(reply));
      return startSession(request, reply, accountId);
    },
  );

  app.delete('/session', async (request, reply) => {
    const staff = request.staff;
    // This is an open route, so a request with no session can get here on a pre-session token. It
    // too has the cookie cleared and gets 204.
    if (staff) await context.write(() => context.sessions.end(staff.tokenHash));
    setCookie(reply, SESSION_COOKIE, '', 0, secure(reply));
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
      // The schema only limits the length here, so a malformed token gets the same 410 as an
      // expired link and not a validation error.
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
      // Turns a dead link away before any work on the password. The link can still go between this
      // check and the write, so the result of `setPassword` is checked too.
      if (!context.admin.accounts.linkAccount(token)) throw new ConsoleError(410, { error: BAD_LINK });
      const account = await context.admin.accounts.setPassword(token, password, context.write);
      if (!account) throw new ConsoleError(410, { error: BAD_LINK });
      // No session starts here: the person signs in afterwards with the new password.
      return reply.code(204).send();
    },
  );
}
