// Stops the server on SIGTERM or SIGINT without dropping an answer: it stops accepting connections, lets the
// answers under way finish, closes the database and the mail queue, then exits. Whatever is still open after a
// few seconds is cut, so that the process is gone within STOP_WITHIN_MS (what container managers wait before
// they kill).

import type { FastifyInstance } from 'fastify';

export const STOP_WITHIN_MS = 10_000;
/** When the answers still under way are cut, leaving the rest of the time to close the database and the pools. */
export const ANSWERS_WITHIN_MS = 8_000;

export interface StopLog {
  info(line: string): void;
  error(line: string): void;
}

const CONSOLE_LOG: StopLog = { info: console.log, error: console.error };

/** Stops `app` at the first SIGTERM or SIGINT, then ends the process: 0 once stopped, 1 when it could not. */
export function stopOnSignals(app: FastifyInstance, log: StopLog = CONSOLE_LOG): void {
  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    // npm start passes a terminal's Ctrl-C on to the server, which gets it twice: the stop under way goes on.
    if (stopping) return;
    stopping = true;
    log.info(`${signal}: stopping, the answers under way may take ${ANSWERS_WITHIN_MS / 1000} s to finish.`);
    const cut = setTimeout(() => {
      log.error(`Answers still under way after ${ANSWERS_WITHIN_MS / 1000} s are cut off.`);
      app.server.closeAllConnections();
    }, ANSWERS_WITHIN_MS);
    const deadline = setTimeout(() => {
      log.error(`The server did not stop within ${STOP_WITHIN_MS / 1000} s; it exits all the same.`);
      process.exit(1);
    }, STOP_WITHIN_MS);
    app.close().then(
      () => {
        clearTimeout(cut);
        clearTimeout(deadline);
        log.info('Perivo studio server stopped.');
        process.exit(0);
      },
      (error: unknown) => {
        log.error(
          `The server could not stop cleanly: ${error instanceof Error ? error.message : String(error)}`,
        );
        process.exit(1);
      },
    );
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, stop);
}
