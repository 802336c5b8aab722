// Console tests' helpers: staff accounts made through the admin service, and a browser-like client that keeps
// its cookies and sends the CSRF token.

import Fastify from 'fastify';
import type { Role } from '../admin/accounts';
import { WriteQueue } from '../db/write-queue';
import type { TestServer } from '../test-helper';
import { registerConsoleApi } from './register';

export const STAFF_PASSWORD = 'una-password-lunga';

export interface ConsoleClient {
  csrf: string;
  cookies: Map<string, string>;
  request(method: string, path: string, body?: unknown, headers?: Record<string, string>): Promise<Response>;
  // biome-ignore lint/suspicious/noExplicitAny: tests read the answers field by field
  json<T = any>(method: string, path: string, body?: unknown): Promise<{ status: number; body: T }>;
}

/** An answer's JSON as the tests read it, field by field (Node's fetch types it as unknown). */
// biome-ignore lint/suspicious/noExplicitAny: tests read the answers field by field
export async function answerOf<T = any>(response: Response): Promise<T> {
  return (await response.json()) as T;
}

export function consoleClient(server: TestServer): ConsoleClient {
  const cookies = new Map<string, string>();
  const client: ConsoleClient = {
    csrf: '',
    cookies,
    async request(method, path, body, headers = {}) {
      const sendsBytes = body instanceof Uint8Array;
      const response = await fetch(`${server.url}/studio/api${path}`, {
        method,
        headers: {
          ...(body === undefined
            ? {}
            : { 'content-type': sendsBytes ? 'application/octet-stream' : 'application/json' }),
          ...(cookies.size
            ? { cookie: [...cookies].map(([name, value]) => `${name}=${value}`).join('; ') }
            : {}),
          ...(client.csrf && method !== 'GET' ? { 'x-csrf-token': client.csrf } : {}),
          ...headers,
        },
        body: body === undefined ? undefined : sendsBytes ? Buffer.from(body) : JSON.stringify(body),
      });
      for (const line of response.headers.getSetCookie()) {
        const [pair, ...attributes] = line.split(';');
        const [name, value] = pair.split('=');
        if (attributes.some((attribute) => attribute.trim() === 'Max-Age=0')) cookies.delete(name);
        else cookies.set(name, value);
      }
      return response;
    },
    async json(method, path, body) {
      const response = await client.request(method, path, body);
      const text = await response.text();
      return { status: response.status, body: text ? JSON.parse(text) : null };
    },
  };
  return client;
}

/** Adds an account with a password set through its link. */
export async function addStaff(
  server: TestServer,
  studio: number,
  email: string,
  role: Role = 'titolare',
): Promise<void> {
  const token = server.admin.accounts.add(studio, email, role);
  await server.admin.accounts.setPassword(token, STAFF_PASSWORD);
}

/** A client signed in as `email`, with its CSRF token. */
export async function signedIn(server: TestServer, email: string): Promise<ConsoleClient> {
  const client = consoleClient(server);
  client.csrf = (await client.json('GET', '/session')).body.csrf;
  const answer = await client.json('POST', '/session', { email, password: STAFF_PASSWORD });
  if (answer.status !== 200) throw new Error(`sign-in failed: ${answer.status}`);
  client.csrf = answer.body.csrf;
  return client;
}

/** On `server`, a signed-in staff member of studio 1 and a new job of its client 1 for them to work on. */
export async function staffWithJob(
  server: TestServer,
  jobName: string,
): Promise<{ staff: ConsoleClient; job: number }> {
  await addStaff(server, 1, 'staff@esempio.it');
  const staff = await signedIn(server, 'staff@esempio.it');
  const job = (await staff.json('POST', '/jobs', { client: 1, name: jobName })).body.job.code as number;
  return { staff, job };
}

/** Every route of the console API as "METHOD /studio/api/path/:param", and whether only a titolare may use it. */
export async function consoleRoutes(server: TestServer): Promise<{ route: string; titolare: boolean }[]> {
  const routes: { route: string; titolare: boolean }[] = [];
  const bare = Fastify();
  bare.addHook('onRoute', (route) => {
    for (const method of [route.method].flat())
      if (method !== 'HEAD' && method !== 'OPTIONS')
        routes.push({ route: `${method} ${route.url}`, titolare: route.config?.titolare === true });
  });
  await registerConsoleApi(bare, {
    config: server.config,
    db: server.adminDb,
    writes: new WriteQueue(server.adminDb),
    errorLog: () => {},
  });
  await bare.ready();
  await bare.close();
  return routes;
}

/** A mail to a client that its mail server refused, for the console's "Riprova": answers its id. */
export function failedMail(server: TestServer, studio: number, client: number): number {
  return Number(
    server.adminDb
      .prepare(
        `INSERT INTO mail_queue (studio_code, client_code, kind, recipient, subject, state, attempts,
           next_attempt_at, created_at) VALUES (?, ?, 'invitation', 'cliente@example.it', 'Invito', 'failed', 6, 0, 'ieri')`,
      )
      .run(studio, client).lastInsertRowid,
  );
}
