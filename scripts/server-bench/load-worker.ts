// A load generator process: keeps its connections busy for the given time, each asking the page again with a new
// callback name every time (as the app does), and hands back every latency.

import { Connection } from './connection';

export interface LoadTask {
  port: number;
  /** The page address up to "callback=" (the name is added per request). */
  pathBeforeCallback: string;
  connections: number;
  durationMs: number;
  /** Further header lines, each ending in CRLF. */
  headers: string;
  /** Tells this process's callback names from the other processes'. */
  worker: number;
}

export interface LoadResult {
  latencies: number[];
  answered: number;
  non200: number;
  errors: number;
}

async function run(task: LoadTask): Promise<LoadResult> {
  const connections = await Promise.all(
    Array.from({ length: task.connections }, () => Connection.open(task.port)),
  );
  const latencies: number[] = [];
  let non200 = 0;
  let errors = 0;
  let sent = 0;
  const until = performance.now() + task.durationMs;
  await Promise.all(
    connections.map(async (connection) => {
      while (performance.now() < until) {
        sent += 1;
        try {
          const answer = await connection.get(
            `${task.pathBeforeCallback}cb_${task.worker}_${sent}`,
            task.headers,
          );
          latencies.push(answer.ms);
          if (answer.status !== 200) non200 += 1;
        } catch {
          errors += 1;
          return;
        }
      }
    }),
  );
  for (const connection of connections) connection.close();
  return { latencies, answered: latencies.length, non200, errors };
}

// Run as a process of its own: the task as the one argument, the result on stdout, both as JSON.
if (process.argv[2] !== undefined) {
  const result = await run(JSON.parse(process.argv[2]) as LoadTask);
  process.stdout.write(JSON.stringify(result));
}
