// Bench of the studio console: the gzip size of its initial load (sign-in page, and the Studio page a
// signed-in visit opens), and the time to upload and publish a 10 MB PDF on loopback.

import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build, type Manifest } from 'vite';
import { startStudioServer } from '../../e2e/support/studio-server.ts';
import { minimalPdf } from '../../server/seed/make-seed-files.ts';
import { CONSOLE_MODE } from '../../vite.config.ts';

const LIMIT = 60 * 1024;
const RUNS = 7;
const PDF_BYTES = 10 * 1024 * 1024;

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * The files a page needs: its chunks, their imports and styles, and what the page's own modules load as it
 * draws (the sanitiser); the entry's lazy imports are the other pages, which it does not load.
 */
function closure(manifest: Manifest, keys: string[]): Set<string> {
  const files = new Set<string>();
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    if (!chunk) throw new Error(`${key} is not in the console's build`);
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    for (const next of chunk.imports ?? []) visit(next);
    if (!chunk.isEntry) for (const next of chunk.dynamicImports ?? []) visit(next);
  };
  for (const key of keys) visit(key);
  return files;
}

async function initialLoad(): Promise<void> {
  const out = mkdtempSync(join(tmpdir(), 'perivo-bench-console-'));
  try {
    await build({
      configFile: 'vite.config.ts',
      logLevel: 'warn',
      mode: CONSOLE_MODE,
      build: { outDir: out, manifest: 'manifest.json' },
    });
    const manifest = JSON.parse(readFileSync(join(out, 'manifest.json'), 'utf8')) as Manifest;
    const gzip = (file: string) => gzipSync(readFileSync(join(out, file)), { level: 9 }).length;
    const pages: Array<[string, string[]]> = [
      ['sign-in page', ['index.html', 'pagine/accesso.ts']],
      ['Studio page (without the phone preview frames)', ['index.html', 'pagine/studio.ts']],
      ['phone preview frame (each of the two)', ['anteprima.html']],
    ];
    for (const [what, keys] of pages) {
      const files = [...closure(manifest, keys)].filter((file) => /\.(js|css)$/.test(file)).sort();
      let total = 0;
      for (const file of files) {
        total += gzip(file);
        console.log(`  ${file}: ${kb(gzip(file))} gzip`);
      }
      const verdict = what.startsWith('phone')
        ? ''
        : ` (goal ${kb(LIMIT)}) ${total <= LIMIT ? 'OK' : 'OVER'}`;
      console.log(`console ${what}, JS and CSS (gzip, at most): ${kb(total)}${verdict}`);
    }
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

/** A browser's cookie jar for one origin, just enough for the console's session. */
function cookieJar() {
  const cookies = new Map<string, string>();
  return {
    header: () => [...cookies].map(([name, value]) => `${name}=${value}`).join('; '),
    keep(response: Response) {
      for (const line of response.headers.getSetCookie()) {
        const [pair] = line.split(';');
        const at = pair.indexOf('=');
        cookies.set(pair.slice(0, at), pair.slice(at + 1));
      }
    },
  };
}

async function uploadAndPublish(): Promise<void> {
  const server = await startStudioServer();
  try {
    const jar = cookieJar();
    let csrf = '';
    const call = async (method: string, path: string, body?: unknown, raw?: Buffer, name?: string) => {
      const headers: Record<string, string> = { cookie: jar.header(), 'x-csrf-token': csrf };
      if (raw) {
        headers['content-type'] = 'application/pdf';
        if (name) headers['x-file-name'] = encodeURIComponent(name);
      } else if (body !== undefined) headers['content-type'] = 'application/json';
      const response = await fetch(`${server.url}/studio/api/${path}`, {
        method,
        headers,
        body: raw ? new Uint8Array(raw) : body === undefined ? undefined : JSON.stringify(body),
      });
      jar.keep(response);
      const text = await response.text();
      if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${text}`);
      return text ? JSON.parse(text) : null;
    };
    const printed = (await server.studio(['account', 'add', '1', 'bench@esempio.it'])).stdout;
    const token = printed.match(/token=(\S+)/)?.[1] ?? '';
    csrf = (await call('GET', 'session')).csrf;
    const password = 'una password per il banco';
    await call('POST', 'password', { token, password });
    csrf = (await call('GET', 'session')).csrf;
    csrf = (await call('POST', 'session', { email: 'bench@esempio.it', password })).csrf;

    const lines = Math.ceil(PDF_BYTES / 45);
    const pdf = minimalPdf(
      'Banco di prova',
      Array.from({ length: lines }, (_, i) => `Riga ${i} del documento di prova.`),
    );
    const times: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      const started = performance.now();
      const { job } = await call('POST', 'jobs', { client: 1, name: `Prova ${run}` });
      const uploaded = await call('PUT', `jobs/${job.code}/pdf`, undefined, pdf, 'prova.pdf');
      await call('PUT', `jobs/${job.code}`, { version: uploaded.job.version, published: true });
      times.push(performance.now() - started);
      await call('DELETE', `jobs/${job.code}`);
    }
    console.log(
      `add a job, upload its ${(pdf.length / 1024 / 1024).toFixed(1)} MB PDF and publish it on loopback: ` +
        `${median(times).toFixed(0)} ms (median of ${RUNS})`,
    );
  } finally {
    await server.close();
  }
}

await initialLoad();
await uploadAndPublish();
