// A command that cannot be carried out: its message is the one line the command line prints.

export class AdminError extends Error {
  override name = 'AdminError';
}
