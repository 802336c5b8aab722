// Clients in bulk on loopback: a CSV file of 1,000 and of 10,000 rows previewed and then imported through the
// console's API into a studio that already has as many clients, each round on a fresh server. Prints the medians.
// Run: npx tsx scripts/bench/client-import.ts

import { addStaff, signedIn } from '../../server/console/test-support';
import { startTestServer } from '../../server/test-helper';
import { median } from '../bench-support.ts';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const ms = (value: number) => `${value.toFixed(0)} ms`;

function csv(rows: number, prefix: string): string {
  const lines = ['nome;email;cellulare'];
  for (let i = 0; i < rows; i += 1)
    lines.push(`${prefix} ${i};c${i}@esempio.it;333 ${String(i).padStart(7, '0')}`);
  return `${lines.join('\r\n')}\r\n`;
}

for (const rows of [1_000, 10_000]) {
  const previews: number[] = [];
  const imports: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    const server = await startTestServer();
    try {
      const studio = server.admin.studios.add('Bench import');
      server.admin.clients.addMany(studio, (add) => {
        for (let i = 0; i < rows; i += 1) add({ name: `Gia presente ${i}` });
      });
      await addStaff(server, studio, 'bench@esempio.it');
      const staff = await signedIn(server, 'bench@esempio.it');
      const file = csv(rows, 'Cliente nuovo');
      let started = performance.now();
      const preview = await staff.json('POST', '/clients/import/preview', { csv: file });
      previews.push(performance.now() - started);
      started = performance.now();
      const done = await staff.json('POST', '/clients/import', {
        csv: file,
        expected: preview.body.preview.add.length,
      });
      imports.push(performance.now() - started);
      if (done.body.added !== rows)
        throw new Error(`round ${round}: ${JSON.stringify(done.body).slice(0, 200)}`);
    } finally {
      await server.close();
    }
  }
  console.log(
    `client import, ${rows} rows into ${rows} clients: preview ${ms(median(previews))}, import ${ms(median(imports))} (median of ${ROUNDS})`,
  );
}
