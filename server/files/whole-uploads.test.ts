// Every road by which a file comes into the upload folder writes it under a hidden name and renames it once
// whole, so that no instance serving the folder (a shared volume) ever reads half a file. Linux reports each
// write to a name of a watched folder: a visible name may appear (renamed, linked) or go, but is never written.
// And another instance serving the folder sends a file replaced again and again whole, the old or the new.

import { createHash } from 'node:crypto';
import { type FSWatcher, readFileSync, rmSync, watch, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UPLOAD_FOLDER } from '../../protocol/pages';
import { qpdfAvailable } from '../admin/pdf-linearize';
import { answerOf, type ConsoleClient, staffWithJob } from '../console/test-support';
import { placeDemonstrationFiles, SEED_FILES } from '../seed/seed';
import { serverForTest, type TestServer, testServer } from '../test-helper';
import { textPdf } from './pdf-samples';

const server = testServer();
let staff: ConsoleClient;
let job: number;

beforeAll(async () => {
  ({ staff, job } = await staffWithJob(server, 'File interi'));
});

/** The visible names of the upload folder written in place, and those that appeared, since `watched` last began. */
const written = new Set<string>();
const appeared = new Set<string>();
const markers = new Map<string, () => void>();
let watcher: FSWatcher;
beforeAll(() => {
  watcher = watch(server.config.uploadDir, (event, name) => {
    if (!name) return;
    markers.get(name)?.();
    if (!name.startsWith('.')) (event === 'change' ? written : appeared).add(name);
  });
});
afterAll(() => watcher.close());

/** Waits for the events of everything done so far: a hidden file made now is reported after them. */
async function caughtUp(): Promise<void> {
  const marker = `.marker-${Math.random().toString(16).slice(2)}`;
  const seen = new Promise<void>((resolve) => markers.set(marker, resolve));
  writeFileSync(join(server.config.uploadDir, marker), '');
  await seen;
  markers.delete(marker);
  rmSync(join(server.config.uploadDir, marker));
}

/** What `work` did to the upload folder's visible names. */
async function watched(work: () => Promise<void>): Promise<{ written: string[]; appeared: string[] }> {
  await caughtUp();
  written.clear();
  appeared.clear();
  await work();
  await caughtUp();
  return { written: [...written], appeared: [...appeared] };
}

const PDF = textPdf('Rilievo intero', 300);
const KML = readFileSync(join(SEED_FILES, 'esempio-catasto.kml'));
const inSource = (name: string, bytes: Buffer) => {
  const path = join(server.dir, name);
  writeFileSync(path, bytes);
  return path;
};

async function put(path: string, body: Buffer, name: string): Promise<void> {
  const response = await staff.request('PUT', path, new Uint8Array(body), { 'x-file-name': name });
  expect(response.status, JSON.stringify(await answerOf(response))).toBe(200);
}

async function sentInPieces(body: Buffer): Promise<void> {
  const metadata = Object.entries({ kind: 'pdf', job: String(job), filename: 'a-pezzi.pdf' })
    .map(([key, value]) => `${key} ${Buffer.from(value).toString('base64')}`)
    .join(',');
  const tus = { 'tus-resumable': '1.0.0' };
  const created = await staff.request('POST', '/uploads', undefined, {
    ...tus,
    'upload-length': String(body.length),
    'upload-metadata': metadata,
  });
  expect(created.status).toBe(201);
  const path = (created.headers.get('location') ?? '').replace('/studio/api', '');
  const half = Math.floor(body.length / 2);
  for (const [offset, piece] of [
    [0, body.subarray(0, half)],
    [half, body.subarray(half)],
  ] as const) {
    const sent = await staff.request('PATCH', path, new Uint8Array(piece), {
      ...tus,
      'upload-offset': String(offset),
      'content-type': 'application/offset+octet-stream',
    });
    expect(sent.status).toBeLessThan(300);
  }
}

const jobFile = (code: number) =>
  server.adminDb
    .prepare<[number], string | null>('SELECT pdf_file FROM jobs WHERE studio_code = 1 AND code = ?')
    .pluck()
    .get(code);

const roads: [string, (server: TestServer) => Promise<void>][] = [
  ['a job PDF uploaded whole through the console', () => put(`/jobs/${job}/pdf`, PDF, 'rilievo.pdf')],
  ['a job map uploaded whole through the console', () => put(`/jobs/${job}/map`, KML, 'confini.kml')],
  [
    'a large picture, scaled down, through the console',
    async () => {
      const picture = await sharp({
        create: { width: 2400, height: 1800, channels: 3, background: '#3a6' },
      })
        .png()
        .toBuffer();
      await put('/pictures/2', picture, 'foto.png');
    },
  ],
  ['a job PDF sent in pieces through the console', () => sentInPieces(PDF)],
  [
    'a job with a PDF and a map added by the command line',
    async (server) => {
      const files = ['--pdf', inSource('cli.pdf', PDF), '--map', inSource('cli.kml', KML)];
      const added = await server.studio([
        ...'job add 1 --client 1 --name'.split(' '),
        'Dalla riga',
        ...files,
      ]);
      expect(added.code, added.stderr).toBe(0);
    },
  ],
  [
    'a missing demonstration file put back at start',
    async (server) => {
      rmSync(join(server.config.uploadDir, 'Catasto.pdf'));
      placeDemonstrationFiles(server.config.uploadDir);
    },
  ],
];

describe('files come into the upload folder whole', () => {
  it.each(roads)('%s: its names appear whole, none is written in place', async (_road, road) => {
    const { written, appeared } = await watched(() => road(server));
    expect(written).toEqual([]);
    expect(appeared.length).toBeGreaterThan(0);
  });

  it.runIf(qpdfAvailable() || process.env.CI === 'true')(
    'a stored PDF laid out for its first page by the command line is replaced whole',
    async () => {
      const stored = '1_1_0123456789abcdef0123456789abcdef_steso.pdf';
      writeFileSync(join(server.config.uploadDir, stored), PDF);
      server.adminDb
        .prepare('UPDATE jobs SET pdf_file = ? WHERE studio_code = 1 AND code = ?')
        .run(stored, job);
      const { written, appeared } = await watched(async () => {
        const optimised = await server.studio(['files', 'optimise']);
        expect(optimised.stdout).toContain(`linearized\t${stored}`);
      });
      expect(written).toEqual([]);
      expect(appeared).toContain(stored);
    },
  );

  it('a restored version only changes which file the job names', async () => {
    await put(`/jobs/${job}/pdf`, PDF, 'prima.pdf');
    const first = jobFile(job);
    await put(`/jobs/${job}/pdf`, textPdf('Seconda', 2), 'seconda.pdf');
    const [version] = (await staff.json('GET', `/jobs/${job}/versions`)).body.versions;
    const { written, appeared } = await watched(async () => {
      expect((await staff.json('POST', `/jobs/${job}/versions/${version.id}/restore`)).status).toBe(200);
    });
    expect(jobFile(job)).toBe(first);
    expect([...written, ...appeared]).toEqual([]);
  });
});

describe('another instance serving the same folder meanwhile', () => {
  /** A picture of noise, which PNG cannot shrink: a few megabytes, stored as it comes (it fits the slideshow). */
  const noise = (seed: number) => {
    const pixels = Buffer.alloc(1600 * 1200 * 3);
    let state = seed;
    for (let at = 0; at < pixels.length; at += 1) {
      state = (state * 1103515245 + 12345) >>> 0;
      pixels[at] = state >>> 24;
    }
    return sharp(pixels, { raw: { width: 1600, height: 1200, channels: 3 } })
      .png()
      .toBuffer();
  };
  const digest = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

  it('serves a picture whole, the old one or the new, while the console replaces it again and again', async () => {
    const reader = await serverForTest({
      PERIVO_DB: server.config.dbPath,
      PERIVO_UPLOAD_DIR: server.config.uploadDir,
    });
    const pictures = await Promise.all([1, 2].map(noise));
    const whole = new Set(pictures.map(digest));
    await put('/pictures/2', pictures[0], 'foto.png');
    let replacing = true;
    const served: string[] = [];
    const reading = (async () => {
      while (replacing) {
        // An answer whose length is not its body's would stall: it fails here instead.
        const answer = await fetch(`${reader.url}${UPLOAD_FOLDER}1_2.png`, {
          signal: AbortSignal.timeout(5000),
        });
        expect(answer.status).toBe(200);
        served.push(digest(Buffer.from(await answer.arrayBuffer())));
      }
    })();
    // Replaced again and again until the other instance has served it many times meanwhile.
    for (let round = 1; round <= 8 || (served.length < 24 && round <= 200); round += 1)
      await put('/pictures/2', pictures[round % 2], 'foto.png');
    replacing = false;
    await reading;
    expect(served.length).toBeGreaterThanOrEqual(24);
    expect(served.filter((seen) => !whole.has(seen))).toEqual([]);
  });
});
