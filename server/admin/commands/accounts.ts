// The command line's commands for the console's staff accounts.

import { publicAddress } from '../../mail/mail-settings';
import { LINK_VALID_MS, ROLES, type Role } from '../accounts';
import { AdminError } from '../admin-error';
import { type CommandTable, type Env, optionalWhole, text, whole } from './command';

/**
 * Without `--role` the value is undefined and the account gets `titolare`. An empty string is not
 * replaced by the default, and the match is exact, so both `--role ""` and `--role Titolare` are
 * refused.
 */
function role(value: string | boolean | undefined): Role {
  const given = text(value) ?? 'titolare';
  // The list is widened to plain strings so that `includes` takes an unchecked one; this check is
  // what makes the cast on return hold.
  if (!(ROLES as readonly string[]).includes(given))
    throw new AdminError(`the role must be ${ROLES.join(' or ')}`);
  return given as Role;
}

/** Where the console's set-password page is: PERIVO_PUBLIC_URL, or this machine at the server's port. */
export function passwordLink(env: Env, token: string): string {
  // The token comes after the `#`, in the fragment, which a browser leaves out of its request, so
  // the page itself has to read it from the address.
  return `${publicAddress(env)}/studio/#/password?token=${token}`;
}

/**
 * An hour has 3,600,000 milliseconds, so a validity of 86,400,000 would print as 24. Summaries and
 * printed lines both take the figure from here, which keeps them in step with the constant.
 */
const hours = LINK_VALID_MS / 3_600_000;

export const ACCOUNT_COMMANDS: CommandTable = {
  'account add': {
    usage: 'account add <studio> <email> [--role titolare|collaboratore]',
    summary:
      `Add a console account for a studio's staff (a titolare, who manages accounts and settings, unless ` +
      `--role collaboratore); prints a link, valid ${hours} hours, to set its password.`,
    positionals: ['studio', 'email'],
    options: { role: 'string' },
    run(admin, [studio, email], values, out, env) {
      // Read before the account is added, so a wrong role stops the command with nothing written.
      const given = role(values.role);
      const token = admin.accounts.add(whole('the studio code', studio), email, given);
      // The address is shown trimmed and in lower case, the same form that `account role` looks
      // accounts up by.
      out(`account ${email.trim().toLowerCase()} added to studio ${studio} as ${given}`);
      out(`set the password within ${hours} hours at: ${passwordLink(env, token)}`);
    },
  },
  'account list': {
    usage: 'account list [--studio N]',
    summary: 'List the console accounts (studio, email, role, state, two-factor sign-in, created).',
    positionals: [],
    options: { studio: 'string' },
    run(admin, _args, values, out) {
      // Without `--studio` the filter is undefined, and accounts are listed without naming a
      // studio.
      const accounts = admin.accounts.list(optionalWhole('the studio code', values.studio));
      for (const account of accounts) {
        out(
          `${account.studio}\t${account.email}\t${account.role}\t${account.active ? 'active' : 'waiting for its password'}\t${account.twoFactor ? 'two-factor' : 'password only'}\t${account.created}`,
        );
      }
      if (accounts.length === 0) out('no accounts');
    },
  },
  'account remove': {
    usage: 'account remove <email>',
    summary: 'Remove a console account; its sessions end at once.',
    positionals: ['email'],
    run(admin, [email], _values, out) {
      admin.accounts.remove(email);
      out(`account ${email} removed`);
    },
  },
  'account reset': {
    usage: 'account reset <email>',
    summary: `Clear an account's password and two-factor sign-in and end its sessions; prints a new link, valid ${hours} hours.`,
    positionals: ['email'],
    run(admin, [email], _values, out, env) {
      // As with a new account, the result is a token, and it reaches the operator in the link
      // printed below.
      const token = admin.accounts.reset(email);
      out(`account ${email} reset`);
      out(`set the password within ${hours} hours at: ${passwordLink(env, token)}`);
    },
  },
  'account role': {
    usage: 'account role <email> <titolare|collaboratore>',
    summary: "Change an account's role; a studio with accounts keeps a titolare.",
    positionals: ['email', 'role'],
    run(admin, [email, given], _values, out) {
      // The command takes an e-mail and no studio, so the account is searched for in the
      // unfiltered list; the row found then supplies the studio and id that `setRole` needs.
      const account = admin.accounts.list().find((row) => row.email === email.trim().toLowerCase());
      if (!account) throw new AdminError(`no account for ${email}`);
      // `role(given)` is evaluated before the call, so an unknown role throws and leaves the
      // account as it was.
      admin.accounts.setRole(account.studio, account.id, role(given));
      out(`account ${account.email} is now ${given}`);
    },
  },
};
