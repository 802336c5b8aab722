// Every kind of answer carries the security headers: the app's files, the pages, upload files, error pages and
// padded answers, on either of the two paths that answer them, with HSTS once TLS is on.

import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect as connectTls } from 'node:tls';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { precompressFolder } from '../scripts/precompress-plugin';
import { readBuildSettings } from '../shared/build-settings';
import {
  appPolicy,
  consolePolicy,
  consolePreviewPolicy,
  READER_FRAME,
  readerFramePolicy,
  withPolicyMeta,
} from '../shared/content-policy';
import { DirectPath } from './pages/direct-path';
import { FALLBACK_POLICY, FRAMED_ANSWER_POLICY, PERMISSIONS_POLICY } from './security-headers';
import { testServer } from './test-helper';

/**
 * Requests one address of each route kind from running servers and compares the security headers
 * with a table of expectations. The same table serves the plain HTTP group and the TLS group, each
 * with its own freshly built app and console folders. The policies written into those folders'
 * documents are also the ones expected back in the headers. Requests that fail in the HTTP parser
 * go over a raw socket instead, since a normal client would not send them. The last group covers
 * the `Secure` mark on the console's cookie when a proxy reports the scheme.
 */
const SETTINGS = {
  ...readBuildSettings({}),
  serviceURL: 'http://files.studio.test/Perivo/',
  serviceURL_https: 'https://studio.test/app/perivo/',
};
/**
 * `built` writes this policy into the page and the tests expect it in the header, because the
 * server reads it back from the document. Both sides must come from the same `SETTINGS`.
 */
const APP_POLICY = appPolicy(SETTINGS);
const READER_POLICY = readerFramePolicy(SETTINGS);
/**
 * Only the beginning of the policy: the table compares by prefix, so directives that follow are
 * not pinned here.
 */
const MAP_POLICY_START = "default-src 'none'; script-src 'self'; style-src 'self' 'unsafe-inline'";
const ERROR_PAGE_POLICY = "default-src 'none'; style-src 'unsafe-inline'";
const UPLOAD_POLICY = "default-src 'none'; sandbox";

/**
 * Shared by both groups that build folders. `splice(0)` empties the list as it hands it over, so
 * each clean-up removes only what was added since the one before.
 */
const folders: string[] = [];
const removeFolders = () => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
};

/** A built folder as the build leaves it: its documents carry their policies. */
async function built(documents: Record<string, string>, scripts: string[]): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'perivo-built-'));
  // Recorded before anything is written, so the folder is removed even when a later step throws.
  folders.push(dir);
  mkdirSync(join(dir, 'assets'));
  // Long enough for the build to keep a precompressed copy beside it.
  const page = `<!doctype html><html><head><title>Perivo</title></head><body>${'<!-- -->'.repeat(200)}</body></html>`;
  for (const [name, policy] of Object.entries(documents))
    writeFileSync(join(dir, name), withPolicyMeta(page, policy));
  for (const name of scripts) writeFileSync(join(dir, name), 'export {};');
  // Comes last: the compressed copies must be made from documents that already hold their policy.
  await precompressFolder(dir);
  return dir;
}

/**
 * A function, so that each server gets folders of its own and one group's clean-up cannot take
 * away the other's files. The document names must be those whose policies
 * `registerSecurityHeaders` reads.
 */
const builtFolders = async () => ({
  PERIVO_APP_DIR: await built({ 'index.html': APP_POLICY, [READER_FRAME]: READER_POLICY }, [
    'sw.js',
    'assets/index-1.js',
  ]),
  PERIVO_CONSOLE_DIR: await built(
    { 'index.html': consolePolicy(), 'anteprima.html': consolePreviewPolicy() },
    ['assets/index-2.js'],
  ),
});

function selfSignedCertificate(): { PERIVO_TLS_CERT: string; PERIVO_TLS_KEY: string } {
  const dir = mkdtempSync(join(tmpdir(), 'perivo-tls-'));
  folders.push(dir);
  const cert = join(dir, 'cert.pem');
  const key = join(dir, 'key.pem');
  // Needs the `openssl` command on the machine; without it this throws and the TLS group cannot
  // start. `-nodes` leaves the key without a passphrase, so the path alone is enough to load it.
  // The certificate is valid for one day, enough for one run.
  execFileSync(
    'openssl',
    ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'].concat([
      '-keyout',
      key,
      '-out',
      cert,
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
    ]),
    { stdio: 'ignore' },
  );
  return { PERIVO_TLS_CERT: cert, PERIVO_TLS_KEY: key };
}

const JOBS = '/app/perivo/getElencoLavori.php?Id=1&Pw=Mario+Rossi&IdCl=Mario+Rossi&callback=cb';

/**
 * Each route kind: its address, its status (null: whichever), its content policy (null: none) and whether it is
 * a document.
 */
const ROUTES: Array<[string, string, number | null, string | null, boolean]> = [
  ['the app', '/', 200, `${APP_POLICY}; frame-ancestors 'none'`, true],
  ['the app by name', '/index.html', 200, `${APP_POLICY}; frame-ancestors 'none'`, true],
  ['an app script', '/assets/index-1.js', 200, `${APP_POLICY}; frame-ancestors 'none'`, false],
  ['the service worker', '/sw.js', 200, `${APP_POLICY}; frame-ancestors 'none'`, false],
  ['the reader frame', `/${READER_FRAME}`, 200, `${READER_POLICY}; frame-ancestors 'self'`, true],
  ['the map page', '/app/perivo/viewKml.php?filename=frana.kml', 200, MAP_POLICY_START, true],
  ['the PDF viewer', '/app/perivo/viewer.html?url=Topografia.pdf', 200, "default-src 'none'", true],
  ['the PDF itself', '/app/perivo/viewPdf.php?filename=Topografia.pdf', 200, FALLBACK_POLICY, false],
  ['an upload file', '/Perivo/upload/1_1.png', 200, UPLOAD_POLICY, false],
  ['an error page', '/app/perivo/viewKml.php?filename=nessuno.kml', 404, ERROR_PAGE_POLICY, true],
  ['an unknown address', '/non-esiste', 404, FALLBACK_POLICY, false],
  ['a missing upload file', '/Perivo/upload/nessuno.png', 404, FALLBACK_POLICY, false],
  ['a refused request', '/app/perivo/getElencoLavori.php?Id=1&callback=cb', 400, FALLBACK_POLICY, false],
  ['a padded answer', JOBS, 200, null, false],
  ['the console', '/studio/', 200, `${consolePolicy()}; frame-ancestors 'none'`, true],
  ['a console page', '/studio/clienti', 200, `${consolePolicy()}; frame-ancestors 'none'`, true],
  [
    'the console’s preview',
    '/studio/anteprima.html',
    200,
    `${consolePreviewPolicy()}; frame-ancestors 'self'`,
    true,
  ],
  ['a console script', '/studio/assets/index-2.js', 200, null, false],
  ['a console API answer', '/studio/api/sessione', null, FALLBACK_POLICY, false],
];

/** Requests Node's HTTP parser refuses before any route sees them, and the status each gets. */
const REFUSED_BY_THE_PARSER: Array<[string, string, number]> = [
  ['headers too large', `GET / HTTP/1.1\r\nHost: x\r\nX-Filler: ${'a'.repeat(20000)}\r\n\r\n`, 431],
  ['a malformed request line', 'NOT A REQUEST\r\n\r\n', 400],
  [
    'an unreadable body length',
    'POST /app/perivo/report HTTP/1.1\r\nHost: x\r\nContent-Length: x\r\n\r\n',
    400,
  ],
];

/**
 * Header names are in lower case. A header sent twice keeps only its last value, as the map holds
 * one per name.
 */
interface RawAnswer {
  status: number;
  headers: Map<string, string>;
  body: string;
}

/** Sends `text` as it stands on a new connection and reads what the server wrote before closing it. */
function rawExchange(url: string, text: string, tls = false): Promise<RawAnswer> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    // Uses `socket` before its declaration below. That works because this runs as the connect
    // callback, when the constant is set; over TLS it runs after the handshake.
    const send = () => socket.write(text);
    const socket = tls
      ? connectTls({ host: hostname, port: Number(port), rejectUnauthorized: false }, send)
      : connect(Number(port), hostname, send);
    let received = '';
    socket.on('data', (chunk: Buffer) => {
      // Latin-1 turns each byte into one character, so a chunk boundary cannot split a character.
      received += chunk.toString('latin1');
    });
    socket.on('error', reject);
    // Parsing waits for the close, so a server that kept the connection open would leave the test
    // to time out.
    socket.on('close', () => {
      const end = received.indexOf('\r\n\r\n');
      const [statusLine, ...lines] = received.slice(0, end).split('\r\n');
      // Cuts each line at its first colon and skips the space after it: in `Connection: close` the
      // colon is at 10, so the name is `connection` and the value starts at 12.
      const headers = new Map(
        lines.map((line) => [
          line.slice(0, line.indexOf(':')).toLowerCase(),
          line.slice(line.indexOf(':') + 2),
        ]),
      );
      // The status is the second word of the first line, 431 in `HTTP/1.1 431 …`, and the body
      // starts after the four characters of the blank line.
      resolve({ status: Number(statusLine.split(' ')[1]), headers, body: received.slice(end + 4) });
    });
  });
}

describe('over plain HTTP', () => {
  afterAll(removeFolders);
  const server = testServer(builtFolders);

  it.each(ROUTES)('%s', async (_kind, path, status, policy, document) => {
    const response = await server.get(path);
    await response.arrayBuffer();
    // A null status leaves the code unchecked; the header checks below still apply to that row.
    if (status !== null) expect(response.status).toBe(status);
    const headers = response.headers;
    expect(headers.get('x-content-type-options')).toBe('nosniff');
    expect(headers.get('referrer-policy')).toBe('no-referrer');
    expect(headers.get('permissions-policy')).toBe(PERMISSIONS_POLICY);
    expect(headers.get('strict-transport-security')).toBeNull();
    const sent = headers.get('content-security-policy');
    // Null demands that the header be missing altogether. `policyFor` gives that result for
    // scripts under the server's own paths, while the app's scripts do get the app's policy. The
    // second argument of `expect` puts the received header into the failure message.
    if (policy === null) expect(sent).toBeNull();
    else expect(sent?.startsWith(policy), `${sent}`).toBe(true);
    expect(headers.get('cross-origin-opener-policy')).toBe(document ? 'same-origin' : null);
  });

  // Picks rows by their label, so renaming one in `ROUTES` silently drops it from this test. The
  // table pins only the start of these three policies; this test looks at the rest.
  it.each(ROUTES.filter(([kind]) => ['the map page', 'the PDF viewer', 'an error page'].includes(kind)))(
    '%s may be framed by no site, and names each directive once',
    async (_kind, path) => {
      const response = await server.get(path);
      await response.arrayBuffer();
      // Turns the policy into lists of name and values: `frame-ancestors 'none'` becomes the two
      // items compared below. A missing header gives one empty name, and the lookups then fail.
      const directives = (response.headers.get('content-security-policy') ?? '')
        .split(';')
        .map((directive) => directive.trim().split(/\s+/));
      const names = directives.map(([name]) => name);
      // A browser ignores a directive that repeats an earlier name, so a second one would look
      // effective without being so.
      expect(new Set(names).size, names.join(', ')).toBe(names.length);
      expect(directives.find(([name]) => name === 'frame-ancestors')).toEqual(['frame-ancestors', "'none'"]);
      // Neither `base-uri` nor `frame-ancestors` falls back to `default-src`, so each has to be
      // written out.
      expect(directives.find(([name]) => name === 'base-uri')).toEqual(['base-uri', "'none'"]);
    },
  );

  // Both outcomes are tried because `policyFor` looks at the route's `framedAnywhere` before the
  // status: a 400 must get the same policy as a 200.
  it.each([
    ['recorded', 'action=annulla_iscrizione&user=Mario+Rossi', 200],
    ['refused', 'action=altro&user=Mario+Rossi', 400],
  ])(
    'the cancellation form’s answer, %s, may show in a frame of an app on any origin',
    async (_case, body, status) => {
      const response = await fetch(`${server.url}/app/perivo/AnnullaIscrizione.php`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body,
      });
      await response.arrayBuffer();
      expect(response.status).toBe(status);
      expect(response.headers.get('content-security-policy')).toBe(FRAMED_ANSWER_POLICY);
      expect(response.headers.get('x-content-type-options')).toBe('nosniff');
      expect(response.headers.get('referrer-policy')).toBe('no-referrer');
    },
  );

  // The filler header has 20,000 characters, more than Node's default limit of 16 KiB for all
  // headers. No route or hook runs for these answers, so their headers have to be written
  // separately.
  it.each(REFUSED_BY_THE_PARSER)(
    'a request refused before routing (%s) still carries the headers, and the connection ends',
    async (_case, text, status) => {
      const answer = await rawExchange(server.url, text);
      expect(answer.status).toBe(status);
      expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
      expect(answer.headers.get('referrer-policy')).toBe('no-referrer');
      expect(answer.headers.get('permissions-policy')).toBe(PERMISSIONS_POLICY);
      expect(answer.headers.get('content-security-policy')).toBe(FALLBACK_POLICY);
      expect(answer.headers.get('strict-transport-security')).toBeUndefined();
      expect(answer.headers.get('connection')).toBe('close');
      expect(answer.headers.get('content-type')).toBe('text/plain; charset=utf-8');
      // `byteLength` counts UTF-8 while the body was decoded as Latin-1, so the two numbers agree
      // only as long as the body is plain ASCII.
      expect(Number(answer.headers.get('content-length'))).toBe(Buffer.byteLength(answer.body));
      expect(answer.body).toContain(String(status));
    },
  );

  it('the app’s precompressed page carries the same policy', async () => {
    const response = await server.app.inject({ url: '/', headers: { 'accept-encoding': 'gzip' } });
    // Checked first, to prove that the compressed answer is the one whose policy is compared.
    expect(response.headers['content-encoding']).toBe('gzip');
    expect(response.headers['content-security-policy']).toBe(`${APP_POLICY}; frame-ancestors 'none'`);
  });

  it('a padded answer carries the same headers from its cache as when it was computed', async () => {
    // Spying on the prototype covers the instance inside the server, and the real method still
    // runs.
    const direct = vi.spyOn(DirectPath.prototype, 'serve');
    const headersOf = async () => {
      const response = await server.get(JOBS);
      await response.text();
      // The date can differ by a second between the two requests, so it is left out; the other
      // headers are all compared.
      const { date: _date, ...rest } = Object.fromEntries(response.headers);
      return rest;
    };
    const computed = await headersOf();
    await server.settle();
    const cached = await headersOf();
    // Without this the comparison could pass with neither request answered by the direct path.
    expect(direct.mock.results.some((result) => result.value === true)).toBe(true);
    expect(cached).toEqual(computed);
  });
});

describe('over TLS', () => {
  afterAll(removeFolders);
  // Merges fresh folders with a fresh certificate.
  const server = testServer(async () => ({ ...(await builtFolders()), ...selfSignedCertificate() }));

  it.each(ROUTES)('%s asks for HTTPS from now on', async (_kind, path) => {
    const response = await server.app.inject({ method: 'GET', url: path });
    // One year in seconds, 365 × 86,400. It is spelled out instead of imported, so a change of the
    // constant has to be made here too.
    expect(response.headers['strict-transport-security']).toBe('max-age=31536000');
  });
  it.each(REFUSED_BY_THE_PARSER)(
    'a request refused before routing (%s) asks for HTTPS too',
    async (_case, text, status) => {
      // Needs a real TLS connection: `inject` hands requests straight to the app and would never
      // reach the parser.
      const answer = await rawExchange(server.url, text, true);
      expect(answer.status).toBe(status);
      expect(answer.headers.get('strict-transport-security')).toBe('max-age=31536000');
      expect(answer.headers.get('content-security-policy')).toBe(FALLBACK_POLICY);
    },
  );
  it("the console's cookies are sent over HTTPS only", async () => {
    const response = await server.app.inject({ method: 'GET', url: '/studio/api/session' });
    // The closing anchor makes `Secure` the last attribute, with `HttpOnly` and `SameSite=Strict`
    // just before it.
    expect(String(response.headers['set-cookie'])).toMatch(
      /^perivo_console_csrf=[\w-]{43}\.[\w-]{43}; .*HttpOnly; SameSite=Strict; Secure$/,
    );
  });
});

describe('behind a proxy that ends TLS', () => {
  // Neither of these two servers is given a certificate; they differ only in whether the proxy's
  // header is believed.
  const proxied = testServer({ PERIVO_TRUST_PROXY: 'true' });
  const direct = testServer();
  const csrfCookie = async (server: typeof proxied, forwardedProto: string) => {
    const response = await server.app.inject({
      method: 'GET',
      url: '/studio/api/session',
      headers: { 'x-forwarded-proto': forwardedProto },
    });
    return String(response.headers['set-cookie']);
  };

  // The last entry of the list decides, as a proxy appends its own after whatever the client sent:
  // `http, https` gives a secure cookie and `https, http` does not.
  it.each([
    ['the trusted proxy says https', 'https', true],
    ['the trusted proxy says http', 'http', false],
    ['the client wrote http, the proxy added https', 'http, https', true],
    ['the client wrote https, the proxy added http', 'https, http', false],
  ])("the console's cookies are for HTTPS only when %s", async (_case, forwardedProto, secure) => {
    expect((await csrfCookie(proxied, forwardedProto)).endsWith('; Secure')).toBe(secure);
  });

  it('without a trusted proxy the header is the client’s, and changes nothing', async () => {
    expect(await csrfCookie(direct, 'https')).not.toContain('Secure');
  });
});
