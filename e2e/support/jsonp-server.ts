// A small studio server for browser tests: serves the built app and answers pages the test scripts.

import { createReadStream, statSync } from 'node:fs';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
  '.webmanifest': 'application/manifest+json',
};

/** Answers one page: the object to wrap in the request's callback. */
export type PageHandler = (query: URLSearchParams, request: IncomingMessage) => unknown;

export interface JsonpServer {
  url: string;
  /** Page names in the order they were asked for. */
  seen: string[];
  close(): Promise<void>;
}

/**
 * Serves appDir, answers the pages under /app/perivo/ with their handlers, and serves each of
 * `fixed` (path to HTML text) as a page of its own.
 */
export async function startJsonpServer(
  appDir: string,
  pages: Record<string, PageHandler>,
  fixed: Record<string, string> = {},
): Promise<JsonpServer> {
  const root = normalize(appDir);
  const seen: string[] = [];
  const server = createServer((req, res) => {
    const address = new URL(req.url ?? '/', 'http://localhost');
    const page = address.pathname.split('/').pop() ?? '';
    if (address.pathname.startsWith('/app/perivo/') && pages[page]) {
      seen.push(page);
      const callback = address.searchParams.get('callback') ?? 'cb';
      const body = `${callback}(${JSON.stringify(pages[page](address.searchParams, req))});`;
      res.writeHead(200, { 'content-type': 'application/javascript' });
      res.end(body);
      return;
    }
    const path = decodeURIComponent(address.pathname);
    if (fixed[path] !== undefined) {
      res.writeHead(200, { 'content-type': TYPES['.html'] });
      res.end(fixed[path]);
      return;
    }
    const file = normalize(join(root, path.endsWith('/') ? `${path}index.html` : path));
    try {
      if (!file.startsWith(root + sep)) throw new Error('outside');
      statSync(file);
    } catch {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    seen,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
