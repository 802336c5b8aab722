// A wait with an end: what has not settled by then fails, so that a caller is never held by a peer that does not
// answer (a name server, Redis, a database file on a stalled disk).

/** `work`'s outcome, or an Error of `message` once `ms` have passed without one. */
export function withDeadline<T>(work: Promise<T>, ms: number, message: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const deadline = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(message)), ms);
  });
  return Promise.race([work, deadline]).finally(() => clearTimeout(timer));
}
