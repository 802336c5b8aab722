// The command line's QR command: a job's payload, and its code as PNG and SVG files.

import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { qrPng, qrSvg } from '../qr-image';
import { qrPayload } from '../qr-payload';
import { type CommandTable, text, whole } from './command';

/**
 * Looks up a job, builds its payload from the row and writes the same payload as two image files.
 * The payload is printed first, then the two paths, once both files are written.
 */
export const QR_COMMANDS: CommandTable = {
  qr: {
    usage: 'qr <studio> <job> [--out FOLDER]',
    summary:
      "Print a job's 20-character QR payload and write its QR code as PNG and SVG (default: this folder).",
    positionals: ['studio', 'job'],
    options: { out: 'string' },
    async run(admin, [studio, job], values, out) {
      const row = admin.jobs.get(whole('the studio code', studio), whole('the job code', job));
      const payload = qrPayload(Number(studio), row.client_code, row.code);
      const folder = resolve(text(values.out) ?? '.');
      // With `recursive`, missing parent folders are made too and an existing folder is no error.
      mkdirSync(folder, { recursive: true });
      // Job 12 of studio 3 gives qr-3-12.png and qr-3-12.svg; running the command again overwrites
      // them.
      const base = join(folder, `qr-${Number(studio)}-${row.code}`);
      writeFileSync(`${base}.png`, await qrPng(payload));
      writeFileSync(`${base}.svg`, await qrSvg(payload));
      out(payload);
      out(`${base}.png`);
      out(`${base}.svg`);
    },
  },
};
