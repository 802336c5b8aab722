// The studio file (see FORMAT.md): a gzip-compressed tar holding manifest.json first, then one JSON-lines entry
// of rows per table, then the upload files, each checked against the manifest's size and SHA-256 as it is read.

import { createHash } from 'node:crypto';
import { createReadStream, createWriteStream, rmSync, statSync, utimesSync } from 'node:fs';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { createGunzip, createGzip } from 'node:zlib';
import { extract, pack } from 'tar-stream';
import { isUploadName } from '../../protocol/pages';
import { AdminError } from '../admin/admin-error';
import type { Row } from './studio-tables';

export const FORMAT = 'perivo-studio';
export const FORMAT_VERSION = 1;

export interface ArchivedFile {
  name: string;
  size: number;
  sha256: string;
  /** When the file was stored (its modification time): the console shows it, and the folder serves it. */
  modifiedAt: string;
}

export interface Manifest {
  format: typeof FORMAT;
  version: number;
  exportedAt: string;
  studio: { code: number; registeredName: string };
  /** How many rows each table's entry holds. */
  tables: Record<string, number>;
  files: ArchivedFile[];
  /** Tells which key sealed the accounts' two-factor secrets; null when no account has one. */
  twoFactorKey: string | null;
}

const MANIFEST = 'manifest.json';
const ROWS = 'rows/';
const FILES = 'files/';
const JSONL = '.jsonl';
/** The manifest is read whole before anything else: a bound on what a damaged file makes us hold. */
const MANIFEST_MAX_BYTES = 16 * 1024 * 1024;

const refused = (why: string) => new AdminError(`not a usable studio file: ${why}`);

/** A stream pipeline's end as its error or undefined: it never rejects, so it may be awaited late. */
const ending = (running: Promise<void>): Promise<Error | undefined> =>
  running.then(
    () => undefined,
    (error: Error) => error,
  );

/** Counts and hashes what passes through. */
function measuring(): Transform & { size: number; sha256(): string } {
  const hash = createHash('sha256');
  const meter = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      hash.update(chunk);
      meter.size += chunk.length;
      done(null, chunk);
    },
  }) as Transform & { size: number; sha256(): string };
  meter.size = 0;
  meter.sha256 = () => hash.digest('hex');
  return meter;
}

/** The size, SHA-256 and modification time of a file on disk. */
export async function measureFile(path: string, name: string): Promise<ArchivedFile> {
  const modifiedAt = statSync(path).mtime.toISOString();
  const meter = measuring();
  await pipeline(createReadStream(path), meter, async (source) => {
    for await (const _chunk of source) {
      // only measured
    }
  });
  return { name, size: meter.size, sha256: meter.sha256(), modifiedAt };
}

/**
 * Writes the studio file to `path`, readable by its owner only (it holds password hashes). `pathOf` gives
 * where each of the manifest's files is; a file that changes while it is written fails the whole file.
 */
export async function writeArchive(
  path: string,
  manifest: Manifest,
  rows: ReadonlyMap<string, readonly Row[]>,
  pathOf: (name: string) => string,
): Promise<void> {
  const tar = pack();
  const written = ending(pipeline(tar, createGzip(), createWriteStream(path, { mode: 0o600, flags: 'wx' })));
  const add = (name: string, content: Buffer) =>
    new Promise<void>((resolve, reject) =>
      tar.entry({ name, mode: 0o600 }, content, (error) => (error ? reject(error) : resolve())),
    );
  try {
    await add(MANIFEST, Buffer.from(`${JSON.stringify(manifest, null, 2)}\n`));
    for (const [table, tableRows] of rows)
      await add(
        `${ROWS}${table}${JSONL}`,
        Buffer.from(tableRows.map((row) => `${JSON.stringify(row)}\n`).join('')),
      );
    for (const file of manifest.files) {
      const meter = measuring();
      await pipeline(
        createReadStream(pathOf(file.name)),
        meter,
        tar.entry({ name: `${FILES}${file.name}`, size: file.size, mode: 0o600 }),
      );
      if (meter.sha256() !== file.sha256)
        throw new AdminError(`${file.name} changed while it was exported; try again`);
    }
    tar.finalize();
    const failed = await written;
    if (failed) throw failed;
  } catch (error) {
    tar.destroy();
    await written;
    rmSync(path, { force: true });
    throw error;
  }
}

export interface ReadArchive {
  manifest: Manifest;
  rows: Map<string, Row[]>;
  /** Where each file was put while it was read and checked, by its name. */
  staged: Map<string, string>;
}

/**
 * Reads the studio file at `path`, checking its form, its row counts and every file's size and SHA-256; each
 * file goes to the path `stagingPath` gives. On failure nothing it staged is left.
 */
export async function readArchive(path: string, stagingPath: () => string): Promise<ReadArchive> {
  const staged = new Map<string, string>();
  const rows = new Map<string, Row[]>();
  let manifest: Manifest | undefined;
  const entries = extract();
  const reading = ending(pipeline(createReadStream(path), createGunzip(), entries));
  try {
    for await (const entry of entries) {
      const { name, type } = entry.header;
      if (type !== 'file') throw refused(`${name} is not a plain file`);
      if (manifest === undefined) {
        if (name !== MANIFEST) throw refused(`it does not begin with ${MANIFEST}`);
        manifest = checkManifest(parseJson(await whole(entry, MANIFEST_MAX_BYTES), MANIFEST));
      } else if (name.startsWith(ROWS) && name.endsWith(JSONL)) {
        const table = name.slice(ROWS.length, -JSONL.length);
        if (!(table in manifest.tables) || rows.has(table)) throw refused(`unexpected entry ${name}`);
        const tableRows = parseRows(await whole(entry), name);
        if (tableRows.length !== manifest.tables[table])
          throw refused(
            `${name} holds ${tableRows.length} rows, the manifest says ${manifest.tables[table]}`,
          );
        rows.set(table, tableRows);
      } else if (name.startsWith(FILES)) {
        const fileName = name.slice(FILES.length);
        const expected = manifest.files.find((file) => file.name === fileName);
        if (!expected || staged.has(fileName)) throw refused(`unexpected entry ${name}`);
        const at = stagingPath();
        staged.set(fileName, at);
        const meter = measuring();
        await pipeline(entry, meter, createWriteStream(at, { mode: 0o600, flags: 'wx' }));
        if (meter.size !== expected.size || meter.sha256() !== expected.sha256)
          throw refused(`the file ${fileName} is damaged (its checksum does not match)`);
        const modified = new Date(expected.modifiedAt);
        utimesSync(at, modified, modified);
      } else {
        throw refused(`unexpected entry ${name}`);
      }
    }
    const failed = await reading;
    if (failed) throw failed instanceof AdminError ? failed : refused(failed.message);
    if (manifest === undefined) throw refused('it is empty');
    for (const table of Object.keys(manifest.tables))
      if (!rows.has(table)) throw refused(`the rows of ${table} are missing`);
    for (const file of manifest.files)
      if (!staged.has(file.name)) throw refused(`the file ${file.name} is missing`);
    return { manifest, rows, staged };
  } catch (error) {
    entries.destroy();
    await reading;
    for (const at of staged.values()) rmSync(at, { force: true });
    throw isFormError(error) ? refused((error as Error).message) : error;
  }
}

/** An error of the decompression or of the tar reader, as opposed to one of the disk (which has an fs code). */
function isFormError(error: unknown): boolean {
  if (!(error instanceof Error) || error instanceof AdminError) return false;
  const code = (error as NodeJS.ErrnoException).code;
  return code === undefined || code.startsWith('Z_');
}

async function whole(entry: AsyncIterable<unknown>, max = Number.POSITIVE_INFINITY): Promise<Buffer> {
  const parts: Buffer[] = [];
  let size = 0;
  for await (const chunk of entry) {
    const part = chunk as Buffer;
    size += part.length;
    if (size > max) throw refused('its manifest is too large');
    parts.push(part);
  }
  return Buffer.concat(parts);
}

function parseJson(content: Buffer, where: string): unknown {
  try {
    return JSON.parse(content.toString('utf8'));
  } catch {
    throw refused(`${where} is not JSON`);
  }
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function parseRows(content: Buffer, where: string): Row[] {
  const lines = content.toString('utf8').split('\n');
  if (lines.at(-1) === '') lines.pop();
  return lines.map((line, index) => {
    const row = parseJson(Buffer.from(line), `line ${index + 1} of ${where}`);
    if (!isRecord(row)) throw refused(`line ${index + 1} of ${where} is not a row`);
    for (const value of Object.values(row))
      if (!(value === null || typeof value === 'string' || Number.isSafeInteger(value)))
        throw refused(
          `line ${index + 1} of ${where} holds a value that is not a text, a whole number or null`,
        );
    return row as Row;
  });
}

function checkManifest(value: unknown): Manifest {
  if (!isRecord(value) || value.format !== FORMAT) throw refused('it is not a Perivo studio file');
  if (value.version !== FORMAT_VERSION)
    throw refused(
      `it has format version ${String(value.version)}, and this server reads version ${FORMAT_VERSION} only`,
    );
  const { studio, tables, files, twoFactorKey } = value;
  if (
    !isRecord(studio) ||
    !Number.isSafeInteger(studio.code) ||
    typeof studio.registeredName !== 'string' ||
    !isRecord(tables) ||
    !Object.values(tables).every((count) => Number.isSafeInteger(count) && (count as number) >= 0) ||
    !Array.isArray(files) ||
    !(twoFactorKey === null || typeof twoFactorKey === 'string')
  )
    throw refused('its manifest is incomplete');
  const names = new Set<string>();
  for (const file of files) {
    if (
      !isRecord(file) ||
      typeof file.name !== 'string' ||
      !isUploadName(file.name) ||
      names.has(file.name) ||
      !Number.isSafeInteger(file.size) ||
      typeof file.sha256 !== 'string' ||
      !/^[0-9a-f]{64}$/.test(file.sha256) ||
      typeof file.modifiedAt !== 'string' ||
      Number.isNaN(Date.parse(file.modifiedAt))
    )
      throw refused('its manifest lists a file wrongly');
    names.add(file.name);
  }
  return value as unknown as Manifest;
}
