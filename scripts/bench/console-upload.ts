// The studio console on loopback: a 10 MB PDF uploaded to a new job, then the job published (with its push
// notice), each round timed from the first byte sent to the answer. Prints the median and the slowest round.
// Run: npx tsx scripts/bench/console-upload.ts

import { randomBytes } from 'node:crypto';
import { addStaff, signedIn } from '../../server/console/test-support';
import { startTestServer } from '../../server/test-helper';
import { median } from '../bench-support.ts';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 10);
const PDF_MB = 10;

const ms = (value: number) => `${value.toFixed(1)} ms`;

const server = await startTestServer();
try {
  await addStaff(server, 1, 'bench@esempio.it');
  const staff = await signedIn(server, 'bench@esempio.it');
  const pdf = new Uint8Array(
    Buffer.concat([Buffer.from('%PDF-1.7\n'), randomBytes(PDF_MB * 1024 * 1024 - 9)]),
  );
  const uploads: number[] = [];
  const publishes: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    const { job } = (await staff.json('POST', '/jobs', { client: 1, name: `Bench ${round}` })).body;
    const started = performance.now();
    const uploaded = await staff.request('PUT', `/jobs/${job.code}/pdf`, pdf, {
      'x-file-name': 'perizia.pdf',
    });
    const { job: withFile } = await uploaded.json();
    const afterUpload = performance.now();
    const published = await staff.json('PUT', `/jobs/${job.code}`, {
      version: withFile.version,
      published: true,
    });
    const done = performance.now();
    if (uploaded.status !== 200 || published.status !== 200) throw new Error('a round failed');
    uploads.push(afterUpload - started);
    publishes.push(done - afterUpload);
  }
  const totals = uploads.map((upload, index) => upload + publishes[index]);
  console.log(`console: upload and publish of a ${PDF_MB} MB PDF on loopback, ${ROUNDS} rounds`);
  console.log(`  upload   median ${ms(median(uploads))}, slowest ${ms(Math.max(...uploads))}`);
  console.log(`  publish  median ${ms(median(publishes))}, slowest ${ms(Math.max(...publishes))}`);
  console.log(`  together median ${ms(median(totals))}, slowest ${ms(Math.max(...totals))}`);
} finally {
  await server.close();
}
