// The command line's commands for the registration-cancel requests.

import { REQUESTS_KEPT, REQUESTS_KEPT_PER_STUDIO } from '../../db/cancellation-requests';
import { type CommandTable, whole } from './command';
import { printable } from './reports';

/**
 * Lists and removes the cancel requests held by `admin.requests`. The list prints one line per
 * request, then a notice if older ones were dropped; the id in its first column is what the remove
 * command takes.
 */
export const REQUEST_COMMANDS: CommandTable = {
  'requests list': {
    usage: 'requests list',
    summary:
      'List the registration-cancel requests sent from the app (id, time, studio name as typed); ' +
      `the newest ${REQUESTS_KEPT_PER_STUDIO} per studio name are kept, and ${REQUESTS_KEPT} in all of the names ` +
      'of no registered studio.',
    positionals: [],
    run(admin, _args, _values, out) {
      const requests = admin.requests.list();
      // The studio name is free text typed in the app, so it is cleaned with `printable` like the
      // text of an error report.
      for (const request of requests)
        out(`${request.id}\t${request.requested_at}\t${printable(request.studio_name)}`);
      if (requests.length === 0) out('no registration-cancel requests');
      const dropped = admin.requests.dropped();
      // The notice depends on the drop record alone, so it can appear below an empty list too.
      if (dropped) {
        out(
          `${dropped.dropped} older request(s) were dropped to keep at most ${REQUESTS_KEPT_PER_STUDIO} per studio ` +
            `name and ${REQUESTS_KEPT} in all of the names of no registered studio; the last on ${dropped.last_dropped_at}`,
        );
      }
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
