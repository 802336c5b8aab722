// The command line's client commands.

import { AdminError } from '../admin-error';
import { type CommandTable, optionalWhole, text, whole } from './command';

export const CLIENT_COMMANDS: CommandTable = {
  'client list': {
    usage: 'client list <studio>',
    summary: "List a studio's clients (code, name).",
    positionals: ['studio'],
    run(admin, [studio], _values, out) {
      for (const client of admin.clients.list(whole('the studio code', studio)))
        out(`${client.code}\t${client.name}`);
    },
  },
  'client add': {
    usage: 'client add <studio> <client-name> [--code N]',
    summary:
      'Add a client. The client name is what the client types to sign in (exactly, at most 25 characters, ' +
      'not the name of another client but for case or blanks); ' +
      'without --code the client gets an unused random code 1-99999.',
    positionals: ['studio', 'client-name'],
    options: { code: 'string' },
    run(admin, [studio, name], values, out) {
      const code = admin.clients.add(
        whole('the studio code', studio),
        name,
        optionalWhole('the client code', values.code),
      );
      out(`client ${code} added to studio ${studio}: ${name}`);
    },
  },
  'client edit': {
    usage: 'client edit <studio> <client> --name NEW-NAME',
    summary: "Change a client's name (its sign-in name).",
    positionals: ['studio', 'client'],
    options: { name: 'string' },
    run(admin, [studio, client], values, out) {
      const name = text(values.name);
      if (name === undefined) throw new AdminError('give the new name with --name');
      admin.clients.rename(whole('the studio code', studio), whole('the client code', client), name);
      out(`client ${client} of studio ${studio} renamed`);
    },
  },
  'client remove': {
    usage: 'client remove <studio> <client>',
    summary: 'Remove a client with its jobs and their files.',
    positionals: ['studio', 'client'],
    run(admin, [studio, client], _values, out) {
      const jobs = admin.clients.remove(whole('the studio code', studio), whole('the client code', client));
      out(`client ${client} of studio ${studio} removed, with ${jobs} job(s)`);
    },
  },
};
