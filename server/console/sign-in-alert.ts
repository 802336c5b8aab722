// Tells the owner of an account that its sign-ins are being slowed. The server has no mail set up yet, so the
// warning is logged as the mail it would send; a mail sender takes this function's place once there is one.

import type { LogSink } from '../access-log';
import type { SlowedAlert } from './sign-in-limit';

export function loggedSignInAlert(log: LogSink): SlowedAlert {
  return (email, failures, addresses) =>
    log(
      `${new Date().toISOString()} console sign-in: no mail is set up, would send to ${email}: ` +
        `${failures} failed sign-ins from ${addresses} or more addresses, further attempts are slowed\n`,
    );
}
