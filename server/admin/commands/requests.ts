// The command line's commands for the registration-cancel requests.

import { type CommandTable, whole } from './command';

export const REQUEST_COMMANDS: CommandTable = {
  'requests list': {
    usage: 'requests list',
    summary: 'List the registration-cancel requests sent from the app (id, time, studio name as typed).',
    positionals: [],
    run(admin, _args, _values, out) {
      for (const request of admin.requests.list())
        out(`${request.id}\t${request.requested_at}\t${request.studio_name}`);
    },
  },
  'requests remove': {
    usage: 'requests remove <id>',
    summary: 'Remove a registration-cancel request once reviewed.',
    positionals: ['id'],
    run(admin, [id], _values, out) {
      admin.requests.remove(whole('the request id', id));
      out(`request ${id} removed`);
    },
  },
};
