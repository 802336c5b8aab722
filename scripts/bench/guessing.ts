// Guessing client codes at the default budget: for 60 s, as many guesses as the server takes, from 1, 50 and 250
// client addresses (behind a trusted proxy, so X-Forwarded-For names them). Prints the guesses that got an answer
// (not a 429) and the clients found, against the goal: flat, the misses answered at most the studio's budget of
// one window (an hour, longer than the run) whatever the number of addresses.
// Run: npx tsx scripts/bench/guessing.ts   (loopback only; BENCH_GUESS_S sets the seconds per run)

import { mkdtempSync, rmSync } from 'node:fs';
import { Agent } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openStudioDatabase } from '../../server/open-studio-database';
import { getThrough, keepBusy, startServerProcess } from '../server-bench/server-process';

const SECONDS = Number(process.env.BENCH_GUESS_S ?? 60);
const STUDIO = 101;
const CLIENTS = 500;
const IN_FLIGHT = 64;
/** The default budget of misses against one studio per window (PERIVO_GUESS_MISSES_PER_STUDIO). */
const STUDIO_BUDGET = 1000;

/** A studio with CLIENTS clients under random codes, each with one job. */
async function seed(dir: string): Promise<Set<number>> {
  const db = await openStudioDatabase(join(dir, 'perivo.sqlite'), join(dir, 'upload'));
  const codes = new Set<number>();
  while (codes.size < CLIENTS) codes.add(1 + Math.floor(Math.random() * 99_999));
  db.prepare('INSERT INTO studios (code, registered_name) VALUES (?, ?)').run(STUDIO, 'Studio bersaglio');
  const client = db.prepare('INSERT INTO clients (studio_code, code, name) VALUES (?, ?, ?)');
  const job = db.prepare('INSERT INTO jobs (studio_code, code, client_code, name) VALUES (?, ?, ?, ?)');
  db.transaction(() => {
    for (const code of codes) {
      client.run(STUDIO, code, `Cliente ${code}`);
      job.run(STUDIO, code, code, `Rilievo ${code}`);
    }
  })();
  db.close();
  return codes;
}

async function guessFrom(dir: string, addresses: number): Promise<void> {
  const server = await startServerProcess(dir, { PERIVO_TRUST_PROXY: 'true' });
  const agent = new Agent({ keepAlive: true, maxSockets: IN_FLIGHT });
  const counts = { verdicts: 0, found: 0, refused: 0, other: 0 };
  const end = performance.now() + SECONDS * 1000;
  let turn = 0;
  const guess = async () => {
    const from = clientAddress(turn % addresses);
    turn += 1;
    const code = 1 + Math.floor(Math.random() * 99_999);
    const url = `${server.base}/app/perivo/getElencoLavoriID.php?Id=${STUDIO}&Idcliente=${code}&callback=cb`;
    const answer = await getThrough(agent, url, { 'x-forwarded-for': from });
    if (answer?.status === 200) {
      counts.verdicts += 1;
      if (answer.body.includes('"Id_lavoro"')) counts.found += 1;
    } else if (answer?.status === 429) counts.refused += 1;
    else counts.other += 1;
  };
  await keepBusy(IN_FLIGHT, () => performance.now() < end, guess);
  agent.destroy();
  await server.stop();
  const perMinute = (counts.verdicts * 60) / SECONDS;
  const missesAnswered = counts.verdicts - counts.found;
  console.log(
    `  ${String(addresses).padStart(3)} addresses: ${counts.verdicts} guesses got an answer ` +
      `(${perMinute.toFixed(0)} a minute; ${counts.found} clients found, ${missesAnswered} misses answered), ` +
      `${counts.refused} refused with 429, ${counts.other} other ` +
      `${missesAnswered <= STUDIO_BUDGET && counts.other === 0 ? 'OK' : 'OVER'}`,
  );
}

/** The `index`-th client address, in 10.0.0.0/8. */
function clientAddress(index: number): string {
  return `10.${(index >> 16) & 255}.${(index >> 8) & 255}.${index & 255}`;
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'perivo-bench-guess-'));
  try {
    await seed(dir);
    console.log(
      `guessing client codes of a studio with ${CLIENTS} clients, ${SECONDS} s per run, default budget ` +
        `(${STUDIO_BUDGET} misses per studio and 100 per address an hour; goal: at most ${STUDIO_BUDGET} misses ` +
        'answered, whatever the addresses)',
    );
    for (const addresses of [1, 50, 250]) await guessFrom(dir, addresses);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
