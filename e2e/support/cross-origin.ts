// A padded-JSON studio server on another origin, without CORS: forwards to the reference server and
// drops its Access-Control-* headers, as servers of this protocol answer; a test can replace or hold pages.

import { createServer, request as httpRequest, type IncomingMessage, type Server } from 'node:http';

/** The host name the cross-origin app build uses for its studio server. */
export const CROSS_ORIGIN_HOST = 'studio.perivo.test';

/**
 * What the server does with one page: a body of its own (padded with the request's callback), no answer, an
 * answer of its own with a status and a type (an error page), or the real answer late.
 */
export type Override =
  | { body: (callback: string, query: URLSearchParams) => string }
  | { hold: true }
  | { status: number; type: string; page: string }
  | { delayMs: number };

export interface CrossOriginServer {
  port: number;
  /** Page names in the order they were asked for, with their method. */
  seen: Array<{ method: string; page: string; body: string }>;
  override: Map<string, Override>;
  /** Starts listening on the port (again, after close). */
  listen(): Promise<void>;
  close(): Promise<void>;
}

/** Chromium's argument that sends the cross-origin host name to this server's port. */
export function hostRule(port: number): string {
  return `--host-resolver-rules=MAP ${CROSS_ORIGIN_HOST} 127.0.0.1:${port}`;
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

export function crossOriginServer(upstream: string, port: number): CrossOriginServer {
  const target = new URL(upstream);
  const seen: CrossOriginServer['seen'] = [];
  const override = new Map<string, Override>();
  const held: Array<() => void> = [];
  let server: Server | null = null;

  const handle = async (req: IncomingMessage, res: import('node:http').ServerResponse) => {
    const address = new URL(req.url ?? '/', 'http://localhost');
    const page = address.pathname.split('/').pop() ?? '';
    const body = await readBody(req);
    seen.push({ method: req.method ?? 'GET', page, body });
    const rule = override.get(page);
    if (rule && 'hold' in rule) {
      held.push(() => res.destroy());
      return;
    }
    if (rule && 'status' in rule) {
      res.writeHead(rule.status, { 'content-type': rule.type }).end(rule.page);
      return;
    }
    if (rule && 'body' in rule) {
      res.writeHead(200, { 'content-type': 'application/javascript' });
      res.end(rule.body(address.searchParams.get('callback') ?? 'cb', address.searchParams));
      return;
    }
    if (rule && 'delayMs' in rule) await new Promise((resolve) => setTimeout(resolve, rule.delayMs));
    const headers = { ...req.headers, host: target.host };
    delete headers.origin;
    const forward = httpRequest(
      { host: target.hostname, port: target.port, path: req.url, method: req.method, headers },
      (answer) => {
        const kept = Object.fromEntries(
          Object.entries(answer.headers).filter(
            ([name]) => !name.toLowerCase().startsWith('access-control-'),
          ),
        );
        res.writeHead(answer.statusCode ?? 502, kept);
        answer.pipe(res);
      },
    );
    forward.on('error', () => res.writeHead(502).end());
    forward.end(body);
  };

  return {
    port,
    seen,
    override,
    async listen() {
      const next = createServer((req, res) => void handle(req, res));
      await new Promise<void>((resolve, reject) => {
        next.once('error', reject);
        next.listen(port, '127.0.0.1', resolve);
      });
      server = next;
    },
    async close() {
      for (const release of held.splice(0)) release();
      const current = server;
      server = null;
      if (current) {
        current.closeAllConnections();
        await new Promise<void>((resolve) => current.close(() => resolve()));
      }
    },
  };
}
