// The studio's staff: a titolare invites, removes and resets colleagues and sets what the studio requires of
// their sign-in; everyone changes their own password and turns two-factor sign-in on or off.

import type { FastifyInstance } from 'fastify';
import { type AccountSummary, PASSWORD_MAX, ROLES } from '../../admin/accounts';
import { qrSvg } from '../../admin/qr-image';
import { actingAdmin, type ConsoleContext, paramsSchema, staffOf, TITOLARE_ONLY } from '../context';
import { ConsoleError, MESSAGES } from '../errors';

/**
 * Copies the fields one by one, so a field added to AccountSummary does not reach the browser
 * until it is named here.
 */
const accountJson = (row: AccountSummary) => ({
  id: row.id,
  email: row.email,
  role: row.role,
  active: row.active,
  twoFactor: row.twoFactor,
  created: row.created,
});

/**
 * Built from ROLES, so a role added there is accepted by both the invitation and the role-change
 * schemas.
 */
const role = { enum: [...ROLES] } as const;
/**
 * Checks only that there is some text of at most 40 characters; whether the code is right is left
 * to the two-factor service.
 */
const code = { type: 'string', minLength: 1, maxLength: 40 } as const;
const codeBody = {
  type: 'object',
  properties: { code },
  required: ['code'],
  additionalProperties: false,
} as const;
const idParams = paramsSchema('id');

/**
 * The routes fall into two groups. Those on /accounts and /security manage the studio and carry
 * TITOLARE_ONLY; those under /account act on the caller's own account, whose id comes from the
 * session and never from the request, so they need no role.
 */
export function registerStaffRoutes(app: FastifyInstance, context: ConsoleContext): void {
  const { admin, write } = context;
  const listed = (studio: number) => admin.accounts.list(studio).map(accountJson);
  // Searches the studio's own list instead of looking the id up directly, so an id from another
  // studio ends in the same 404 as one that does not exist.
  const one = (studio: number, id: number) => {
    const found = listed(studio).find((account) => account.id === id);
    if (!found) throw new ConsoleError(404, { error: MESSAGES.notFound });
    return found;
  };

  app.get('/accounts', TITOLARE_ONLY, async (request) => {
    const { studio } = staffOf(request);
    return { accounts: listed(studio), twoFactorRequired: admin.twoFactor.required(studio) };
  });

  // The one-time link is the command line's: the console shows it to copy and hand over.
  app.post<{ Body: { email: string; role: (typeof ROLES)[number] } }>(
    '/accounts',
    {
      ...TITOLARE_ONLY,
      schema: {
        body: {
          type: 'object',
          properties: { email: { type: 'string', maxLength: 254 }, role },
          required: ['email', 'role'],
          additionalProperties: false,
        },
      },
    },
    async (request, reply) => {
      const staff = staffOf(request);
      const acting = actingAdmin(context, staff);
      const token = await write(() =>
        acting.accounts.add(staff.studio, request.body.email, request.body.role),
      );
      // `add` returns only the token, so the new account has to be found again by its email. The
      // typed value is trimmed and put in lower case to compare equal to the listed one; should
      // nothing match, `account` is undefined and drops out of the JSON.
      const email = request.body.email.trim().toLowerCase();
      const account = listed(staff.studio).find((row) => row.email === email);
      return reply.code(201).send({ account, token });
    },
  );

  app.put<{ Params: { id: string }; Body: { role: (typeof ROLES)[number] } }>(
    '/accounts/:id',
    {
      ...TITOLARE_ONLY,
      schema: {
        params: idParams,
        body: { type: 'object', properties: { role }, required: ['role'], additionalProperties: false },
      },
    },
    async (request) => {
      const staff = staffOf(request);
      const id = Number(request.params.id);
      await write(() => actingAdmin(context, staff).accounts.setRole(staff.studio, id, request.body.role));
      // Read after the write has resolved, so the answer shows the role as stored.
      return { account: one(staff.studio, id) };
    },
  );

  app.delete<{ Params: { id: string } }>(
    '/accounts/:id',
    { ...TITOLARE_ONLY, schema: { params: idParams } },
    async (request, reply) => {
      const staff = staffOf(request);
      const { accounts } = actingAdmin(context, staff);
      // The path names the account by id while `remove` takes an email, so the id is first
      // resolved within the caller's studio. Passing the studio again keeps the removal tied to
      // it.
      const { email } = accounts.get(staff.studio, Number(request.params.id));
      await write(() => accounts.remove(email, staff.studio));
      return reply.code(204).send();
    },
  );

  app.post<{ Params: { id: string } }>(
    '/accounts/:id/reset',
    { ...TITOLARE_ONLY, schema: { params: idParams } },
    async (request) => {
      const staff = staffOf(request);
      const { accounts } = actingAdmin(context, staff);
      // Resolved from id to email for the same reason as in the removal above; the token that
      // `reset` returns goes back to the titolare in the answer.
      const { email } = accounts.get(staff.studio, Number(request.params.id));
      return { token: await write(() => accounts.reset(email, staff.studio)) };
    },
  );

  app.put<{ Body: { twoFactorRequired: boolean } }>(
    '/security',
    {
      ...TITOLARE_ONLY,
      schema: {
        body: {
          type: 'object',
          properties: { twoFactorRequired: { type: 'boolean' } },
          required: ['twoFactorRequired'],
          additionalProperties: false,
        },
      },
    },
    async (request) => {
      const staff = staffOf(request);
      const acting = actingAdmin(context, staff);
      await write(() => acting.twoFactor.setRequired(staff.studio, request.body.twoFactorRequired));
      // Read back from the service rather than echoed from the body, so the answer is the setting
      // now in force.
      return { twoFactorRequired: admin.twoFactor.required(staff.studio) };
    },
  );

  // `byId` is given no studio, so callers must pass the session's own account id. Two-factor
  // counts as on when a secret is stored; `twoFactorRequired` is the studio's rule and can be true
  // while the account's own is still off.
  const ownAccount = (accountId: number, studio: number) => {
    const account = admin.accounts.byId(accountId);
    return {
      email: account.email,
      role: account.role,
      twoFactor: account.totp_secret !== null,
      recoveryLeft: admin.twoFactor.recoveryLeft(accountId),
      twoFactorRequired: admin.twoFactor.required(studio),
    };
  };

  app.get('/account', async (request) => {
    const staff = staffOf(request);
    return { account: ownAccount(staff.accountId, staff.studio) };
  });

  // The new password may be one character longer than PASSWORD_MAX, so one just over the limit
  // passes the schema and reaches `changePassword`; anything longer is stopped by the schema.
  app.put<{ Body: { current: string; password: string } }>(
    '/account/password',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            current: { type: 'string', maxLength: PASSWORD_MAX },
            password: { type: 'string', maxLength: PASSWORD_MAX + 1 },
          },
          required: ['current', 'password'],
          additionalProperties: false,
        },
      },
    },
    async (request, reply) => {
      const staff = staffOf(request);
      // Here `write` is handed over instead of being wrapped around the call, so `changePassword`
      // itself decides which part of its work runs inside it. The session's token hash goes along
      // to tell it which session is asking.
      await actingAdmin(context, staff).accounts.changePassword(
        staff.accountId,
        request.body.current,
        request.body.password,
        staff.tokenHash,
        write,
      );
      return reply.code(204).send();
    },
  );

  app.post('/account/two-factor', async (request) => {
    const staff = staffOf(request);
    // First step of turning two-factor on: begin, then scan the QR image of the pending link, then
    // confirm with a code.
    return write(() => actingAdmin(context, staff).twoFactor.begin(staff.accountId));
  });

  app.get('/account/two-factor/qr.svg', async (request, reply) => {
    // There is a link only while a set-up is pending; without one the answer is 404 rather than an
    // empty image.
    const uri = admin.twoFactor.pendingUri(staffOf(request).accountId);
    if (!uri) throw new ConsoleError(404, { error: MESSAGES.notFound });
    return reply.type('image/svg+xml').send(await qrSvg(uri));
  });

  app.post<{ Body: { code: string } }>(
    '/account/two-factor/confirm',
    { schema: { body: codeBody } },
    async (request) => {
      const staff = staffOf(request);
      const acting = actingAdmin(context, staff);
      // Confirming hands back the recovery codes, so this answer is where the client must show
      // them.
      return {
        recoveryCodes: await write(() => acting.twoFactor.confirm(staff.accountId, request.body.code)),
      };
    },
  );

  app.post<{ Body: { code: string } }>(
    '/account/two-factor/recovery-codes',
    { schema: { body: codeBody } },
    async (request) => {
      const staff = staffOf(request);
      const acting = actingAdmin(context, staff);
      // New codes are asked for with a code in the body as well, so being signed in is not enough
      // by itself.
      return {
        recoveryCodes: await write(() =>
          acting.twoFactor.newRecoveryCodes(staff.accountId, request.body.code),
        ),
      };
    },
  );

  app.post<{ Body: { code: string } }>(
    '/account/two-factor/off',
    { schema: { body: codeBody } },
    async (request) => {
      const staff = staffOf(request);
      const acting = actingAdmin(context, staff);
      await write(() => acting.twoFactor.disable(staff.accountId, request.body.code));
      // Built after `disable` has finished, so `twoFactor` and `recoveryLeft` describe the account
      // as it now stands.
      return { account: ownAccount(staff.accountId, staff.studio) };
    },
  );
}
