// The command line's commands for the console's staff accounts.

import { publicAddress } from '../../mail/mail-settings';
import { LINK_VALID_MS } from '../accounts';
import { type CommandTable, type Env, optionalWhole, whole } from './command';

/** Where the console's set-password page is: PERIVO_PUBLIC_URL, or this machine at the server's port. */
export function passwordLink(env: Env, token: string): string {
  return `${publicAddress(env)}/studio/#/password?token=${token}`;
}

const hours = LINK_VALID_MS / 3_600_000;

export const ACCOUNT_COMMANDS: CommandTable = {
  'account add': {
    usage: 'account add <studio> <email>',
    summary: `Add a console account for a studio's staff; prints a link, valid ${hours} hours, to set its password.`,
    positionals: ['studio', 'email'],
    run(admin, [studio, email], _values, out, env) {
      const token = admin.accounts.add(whole('the studio code', studio), email);
      out(`account ${email.trim().toLowerCase()} added to studio ${studio}`);
      out(`set the password within ${hours} hours at: ${passwordLink(env, token)}`);
    },
  },
  'account list': {
    usage: 'account list [--studio N]',
    summary: 'List the console accounts (studio, email, state, created).',
    positionals: [],
    options: { studio: 'string' },
    run(admin, _args, values, out) {
      const accounts = admin.accounts.list(optionalWhole('the studio code', values.studio));
      for (const account of accounts) {
        out(
          `${account.studio}\t${account.email}\t${account.active ? 'active' : 'waiting for its password'}\t${account.created}`,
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
    summary: `Clear an account's password and end its sessions; prints a new link, valid ${hours} hours.`,
    positionals: ['email'],
    run(admin, [email], _values, out, env) {
      const token = admin.accounts.reset(email);
      out(`account ${email} reset`);
      out(`set the password within ${hours} hours at: ${passwordLink(env, token)}`);
    },
  },
};
