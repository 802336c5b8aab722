// Test double of the HTTP port: the real pipeline over a transport that the test answers.

import type { HttpPort, TransportRequest } from './definitions';
import { createHttp } from './pipeline';
import { UnreadableAnswerError } from './unreadable';

export interface SeenRequest {
  method: 'GET' | 'POST';
  url: string;
  /** The page name: the address's last path segment. */
  page: string;
  params: URLSearchParams;
  body?: string;
  answered: boolean;
  /** Answers with a raw body. */
  respond(body: string, status?: number): Promise<void>;
  /** Answers with the callback envelope around the given object. */
  respondJsonp(answer: unknown): Promise<void>;
  /** Answers with a body the browser does not let the app read (a form posted to another origin). */
  respondUnreadable(): Promise<void>;
  /** Fails without an HTTP status, as a broken connection does. */
  failNetwork(): Promise<void>;
  /** Fails as an answer the browser hides from the app does (an error page from another origin). */
  failUnreadable(): Promise<void>;
}

async function settle() {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
}

export class FakeHttp {
  requests: SeenRequest[] = [];
  readonly port: HttpPort;

  constructor() {
    this.port = createHttp((request: TransportRequest) => {
      return new Promise((resolve, reject) => {
        const address = new URL(request.url);
        const params =
          request.method === 'GET' ? address.searchParams : new URLSearchParams(request.body ?? '');
        const seen: SeenRequest = {
          method: request.method,
          url: request.url,
          page: address.pathname.split('/').pop() ?? '',
          params,
          body: request.body,
          answered: false,
          respond: async (body, status = 200) => {
            seen.answered = true;
            resolve({ status, text: body });
            await settle();
          },
          respondUnreadable: async () => {
            seen.answered = true;
            resolve({ status: 200, text: null });
            await settle();
          },
          respondJsonp: async (answer) => {
            await seen.respond(`${params.get('callback')}(${JSON.stringify(answer)});`);
          },
          failNetwork: async () => {
            seen.answered = true;
            reject(new TypeError('network'));
            await settle();
          },
          failUnreadable: async () => {
            seen.answered = true;
            reject(new UnreadableAnswerError());
            await settle();
          },
        };
        request.signal.addEventListener('abort', () => {
          seen.answered = true;
        });
        this.requests.push(seen);
      });
    });
  }

  /** Requests to a page, oldest first. */
  to(page: string): SeenRequest[] {
    return this.requests.filter((r) => r.page === page);
  }
  /** The only unanswered request to a page; throws when there is not exactly one. */
  pending(page: string): SeenRequest {
    const open = this.to(page).filter((r) => !r.answered);
    if (open.length !== 1) throw new Error(`expected one pending ${page}, found ${open.length}`);
    return open[0];
  }
}
