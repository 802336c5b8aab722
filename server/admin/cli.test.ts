// The studio's command line on a temporary database: the main commands, their errors, and all-or-nothing writes.

import { execFile } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SEED_FILES } from '../seed/seed';
import { runCli } from './cli';

/** A token the next stored job file takes instead of a random one, so a test can block its place. */
const nextToken = vi.hoisted(() => ({ value: null as string | null }));
vi.mock('../files/job-file-names', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../files/job-file-names')>();
  return {
    ...actual,
    jobFileName: (studio: number, job: number, cleaned: string) =>
      nextToken.value === null
        ? actual.jobFileName(studio, job, cleaned)
        : `${studio}_${job}_${nextToken.value}_${cleaned}`,
  };
});
const TOKEN = '[0-9a-f]{32}';

/** A PNG header that names a 4000 x 3000 picture, followed by bytes that are no picture data. */
function brokenLargePng(): Buffer {
  const bytes = Buffer.from(readFileSync(join(SEED_FILES, 'esempio-1.png')).subarray(0, 64));
  bytes.writeUInt32BE(4000, 16);
  bytes.writeUInt32BE(3000, 20);
  return bytes.fill(7, 33);
}

let dir: string;
let env: Record<string, string>;
const studio = (...args: string[]) => runCli(args, env);
const upload = () => readdirSync(join(dir, 'upload')).sort();

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'perivo-cli-'));
  env = { PERIVO_DB: join(dir, 'perivo.sqlite'), PERIVO_UPLOAD_DIR: join(dir, 'upload') };
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('command line', () => {
  it('seeds a new database, so the sample studio is there for the first command', async () => {
    const result = await studio('client', 'list', '1');
    expect(result).toEqual({ code: 0, stdout: '1\tMario Rossi\n', stderr: '' });
    expect(upload()).toEqual(
      expect.arrayContaining(['Topografia.pdf', 'frana.kml', 'Catasto.pdf', '119000u.kml']),
    );
  });

  it('adds a studio with a picture, a message, a client and a job, and prints its QR payload', async () => {
    expect((await studio('studio', 'add', 'Studio Verdi', '--code', '42', '--city', 'Arezzo')).stdout).toBe(
      'studio 42 added: Studio Verdi\n',
    );
    expect((await studio('picture', 'set', '42', '2', join(SEED_FILES, 'esempio-2.jpg'))).stdout).toBe(
      'picture 2 of studio 42: 42_2.jpg (640x400)\n',
    );
    expect(
      (await studio('message', 'add', '42', '--topic', 'Catasto', '--html', '<p>Visure &amp; mappe</p>'))
        .code,
    ).toBe(0);
    expect((await studio('message', 'list', '42')).stdout).toMatch(/^\d+\t1\tpublished\tCatasto\n$/);
    expect((await studio('client', 'add', '42', 'Luca Neri', '--code', '7')).stdout).toBe(
      'client 7 added to studio 42: Luca Neri\n',
    );
    const pdf = join(SEED_FILES, 'Catasto.pdf');
    const map = join(SEED_FILES, '119000u.kml');
    expect(
      (await studio('job', 'add', '42', '--client', '7', '--name', 'Visura', '--pdf', pdf, '--map', map))
        .stdout,
    ).toBe('job 1 added to studio 42\n');
    expect(upload()).toContain('42_2.jpg');
    expect(upload().join('\n')).toMatch(new RegExp(`^42_1_${TOKEN}_Catasto\\.pdf$`, 'm'));
    expect(upload().join('\n')).toMatch(new RegExp(`^42_1_${TOKEN}_119000u\\.kml$`, 'm'));

    const qr = await studio('qr', '42', '1', '--out', join(dir, 'qr'));
    expect(qr.code).toBe(0);
    const [payload, png, svg] = qr.stdout.trim().split('\n');
    expect(payload).toBe('qV0004200007000001vQ');
    expect(payload).toHaveLength(20);
    expect(readFileSync(png).subarray(1, 4).toString()).toBe('PNG');
    expect(readFileSync(svg, 'utf8')).toMatch(/^<svg/);
  });

  it('replaces the picture of a slot that already holds one, keeping one file', async () => {
    expect((await studio('picture', 'set', '1', '3', join(SEED_FILES, 'esempio-1.png'))).stdout).toBe(
      'picture 3 of studio 1: 1_3.png (800x480)\n',
    );
    expect((await studio('picture', 'set', '1', '3', join(SEED_FILES, 'esempio-2.jpg'))).stdout).toBe(
      'picture 3 of studio 1: 1_3.jpg (640x400)\n',
    );
    expect(upload().filter((name) => name.startsWith('1_3.'))).toEqual(['1_3.jpg']);
  });

  it('scales a large picture down as the console does, leaving the given file as it was', async () => {
    const large = join(dir, 'panorama.png');
    await sharp({ create: { width: 3200, height: 1000, channels: 3, background: '#3a6' } })
      .png()
      .toFile(large);
    const given = readFileSync(large);
    expect((await studio('picture', 'set', '1', '2', large)).stdout).toBe(
      'picture 2 of studio 1: 1_2.png (1600x500)\n',
    );
    expect(await sharp(join(dir, 'upload', '1_2.png')).metadata()).toMatchObject({
      width: 1600,
      height: 500,
    });
    expect(readFileSync(large).equals(given)).toBe(true);
  });

  it('stores names and texts without the blanks at their ends, as the console does', async () => {
    await studio('job', 'add', '1', '--client', '1', '--name', '  Rilievo del lotto  ', '--unpublished');
    expect((await studio('job', 'list', '1')).stdout).toMatch(/\tunpublished\t-\t-\tRilievo del lotto\t\n/);
    await studio('message', 'add', '1', '--topic', ' Catasto ', '--html', '<p>Visure</p>');
    expect((await studio('message', 'list', '1')).stdout).toMatch(/\tpublished\tCatasto\n/);
    await studio('studio', 'edit', '1', '--city', ' Arezzo ');
    expect((await studio('studio', 'list')).stdout).toMatch(/\tArezzo\n/);
  });

  it('reads files by their content, whatever their names say', async () => {
    const html = Buffer.from('<!DOCTYPE html><html><body>Relazione</body></html>');
    const named = (name: string, bytes: Buffer) => {
      writeFileSync(join(dir, name), bytes);
      return join(dir, name);
    };
    const jpegNamedPng = named('foto.png', readFileSync(join(SEED_FILES, 'esempio-2.jpg')));
    expect((await studio('picture', 'set', '1', '1', jpegNamedPng)).stdout).toBe(
      'picture 1 of studio 1: 1_1.jpg (640x400)\n',
    );
    const job = ['job', 'add', '1', '--client', '1', '--name', 'Finto'];
    for (const [args, message] of [
      [['picture', 'set', '1', '1', named('finta.png', html)], 'error: a picture must be a .png or .jpg'],
      [[...job, '--pdf', named('finto.pdf', html)], 'error: the job document is not a PDF by its content'],
      [[...job, '--map', named('finta.kml', html)], 'error: the map file is not a KML map by its content'],
      [['picture', 'set', '1', '2', named('rotta.png', brokenLargePng())], 'error: the picture is damaged'],
    ] as const) {
      const result = await studio(...args);
      expect(result.code).toBe(1);
      expect(result.stderr.startsWith(message)).toBe(true);
    }
    expect((await studio('job', 'list', '1')).stdout).not.toContain('Finto');
    expect(upload().filter((name) => name.includes('finto'))).toEqual([]);
  });

  it('gives new clients random codes and keeps names unique within the studio', async () => {
    const added = await studio('client', 'add', '1', 'Anna Bianchi');
    expect(added.stdout).toMatch(/^client \d{1,5} added to studio 1: Anna Bianchi\n$/);
    expect(await studio('client', 'add', '1', 'Anna Bianchi')).toMatchObject({
      code: 1,
      stderr: expect.stringMatching(
        /^error: studio 1 already has a client named "Anna Bianchi" \(code \d+\)\n$/,
      ),
    });
  });

  it('leaves nothing half-written when a job file is missing', async () => {
    await studio('studio', 'list');
    const before = upload();
    const pdf = join(SEED_FILES, 'Catasto.pdf');
    const result = await studio(
      'job',
      'add',
      '1',
      '--client',
      '1',
      '--name',
      'Mezzo',
      '--pdf',
      pdf,
      '--map',
      join(dir, 'no.kml'),
    );
    expect(result).toMatchObject({ code: 1, stderr: `error: file not found: ${join(dir, 'no.kml')}\n` });
    expect(upload()).toEqual(before);
  });

  it('rolls the database back when a file cannot be put in place', async () => {
    await studio('studio', 'list');
    // A non-empty folder where the job's PDF should go makes the final rename fail after the insert.
    nextToken.value = 'b'.repeat(32);
    mkdirSync(join(dir, 'upload', `1_3_${nextToken.value}_Catasto.pdf`, 'blocker'), { recursive: true });
    const before = upload();
    const result = await studio(
      'job',
      'add',
      '1',
      '--client',
      '1',
      '--name',
      'Bloccato',
      '--pdf',
      join(SEED_FILES, 'Catasto.pdf'),
    );
    expect(result.code).toBe(1);
    expect(result.stderr.trim().split('\n')).toHaveLength(1);
    nextToken.value = null;
    expect((await studio('job', 'list', '1')).stdout).not.toContain('Bloccato');
    expect(upload()).toEqual(before);
  });

  it('replaces and removes job files with the job', async () => {
    const replacement = join(dir, 'Nuova planimetria è.pdf');
    writeFileSync(replacement, readFileSync(join(SEED_FILES, 'Catasto.pdf')));
    expect((await studio('job', 'edit', '1', '2', '--pdf', replacement, '--no-map')).code).toBe(0);
    const jobFiles = () => upload().filter((name) => name.startsWith('1_2_'));
    // The replaced PDF stays as a version of the job; the map taken off goes.
    expect(jobFiles()).toHaveLength(2);
    expect(jobFiles()).toEqual(
      expect.arrayContaining([
        expect.stringMatching(new RegExp(`^1_2_${TOKEN}_Nuova_planimetria_e\\.pdf$`)),
        expect.stringMatching(new RegExp(`^1_2_${TOKEN}_esempio-catasto\\.pdf$`)),
      ]),
    );
    expect((await studio('job', 'remove', '1', '2')).code).toBe(0);
    expect(jobFiles()).toEqual([]);
  });

  it.each([
    [
      ['job', 'add', '1', '--client', '1', '--name', 'X', '--code', '1000000'],
      'error: the job code must be 1 to 999999',
    ],
    [['client', 'add', '1', 'Nome', '--code', '100000'], 'error: the client code must be 1 to 99999'],
    [
      ['client', 'add', '1', 'Un nome troppo lungo per il campo'],
      'error: the client name must be at most 25 characters',
    ],
    [['client', 'add', '1', ' Mario'], 'error: the client name must not start or end with a blank'],
    [
      ['client', 'add', '1', 'mario  ROSSI'],
      'error: the client name "mario  ROSSI" differs only in case or blanks from "Mario Rossi" (code 1)',
    ],
    [['client', 'add', '9', 'Nome'], 'error: no studio with code 9'],
    [['studio', 'add', 'esempio'], 'error: the registered name "esempio" is already used by studio 1'],
    [
      ['studio', 'edit', '1', '--city', 'Arezzo\u0007'],
      'error: the city field must not contain control characters',
    ],
    [
      ['studio', 'edit', '1', '--company-line1', 'x'.repeat(301)],
      'error: the company-line1 field must be at most 300 characters',
    ],
    [['picture', 'set', '1', '1', join(SEED_FILES, 'frana.kml')], 'error: a picture must be a .png or .jpg'],
    [
      ['picture', 'set', '1', '4', join(SEED_FILES, 'esempio-1.png')],
      'error: the picture slot must be 1 to 3',
    ],
    [
      ['job', 'add', '1', '--client', '1', '--name', 'X', '--pdf', join(SEED_FILES, 'frana.kml')],
      'error: the job document must be a .pdf file',
    ],
    [['qr', '1', '99'], 'error: studio 1 has no job with code 99'],
    [['qr', '1'], 'error: expected <studio> <job>'],
    [['message', 'remove', 'abc'], 'error: the message id must be a whole number'],
    [['client', 'add', '1', 'X', '--bogus'], "error: Unknown option '--bogus'"],
    [['frobnicate'], 'error: unknown command "frobnicate"'],
  ])('refuses %j with one clear line and status 1', async (args, message) => {
    const result = await studio(...args);
    expect(result.code).toBe(1);
    expect(result.stderr.startsWith(message)).toBe(true);
    expect(result.stderr.trim().split('\n')).toHaveLength(1);
  });

  it.each([['--help'], ['qr', '--help'], ['job', 'add', '--help'], ['client']])(
    'prints help for %j',
    async (...args) => {
      const result = await studio(...args);
      expect(result.code).toBe(0);
      expect(result.stdout + result.stderr).toContain('npm run studio --');
      expect(existsSync(env.PERIVO_DB)).toBe(false);
    },
  );

  it('exits with status 1 as a process', async () => {
    const run = promisify(execFile);
    const failure = await run('npx', ['tsx', 'server/admin/cli.ts', 'client', 'add', '7', 'X'], {
      env: { ...process.env, ...env },
    }).catch((error: { code: number; stderr: string }) => error);
    expect(failure).toMatchObject({ code: 1, stderr: 'error: no studio with code 7\n' });
    // Starting tsx in a child process can take seconds on a busy machine.
  }, 60_000);
});
