// One kept-alive HTTP/1.1 connection on a raw socket, one request at a time: little enough work per request that
// the load generator does not hide the server's own cost, and timed with performance.now() to the microsecond.

import { connect, type Socket } from 'node:net';

export interface Answer {
  status: number;
  body: string;
  /** From the request's first byte written to the answer's last byte read, in milliseconds. */
  ms: number;
}

const HEADER_END = Buffer.from('\r\n\r\n');

export class Connection {
  private buffer: Buffer = Buffer.alloc(0);
  private waiting: {
    resolve: (answer: Answer) => void;
    reject: (error: Error) => void;
    started: number;
  } | null = null;

  private constructor(private readonly socket: Socket) {
    socket.setNoDelay(true);
    socket.on('data', (chunk: Buffer) => {
      this.buffer = this.buffer.length === 0 ? chunk : Buffer.concat([this.buffer, chunk]);
      this.settle();
    });
    socket.on('error', (error) => this.fail(error));
    socket.on('close', () => this.fail(new Error('connection closed')));
  }

  static open(port: number): Promise<Connection> {
    return new Promise((resolve, reject) => {
      const socket = connect(port, '127.0.0.1', () => resolve(new Connection(socket)));
      socket.once('error', reject);
    });
  }

  /** `headers`: further header lines, each ending in CRLF. */
  get(path: string, headers = ''): Promise<Answer> {
    if (this.waiting) throw new Error('one request at a time');
    return new Promise((resolve, reject) => {
      this.waiting = { resolve, reject, started: performance.now() };
      this.socket.write(`GET ${path} HTTP/1.1\r\nhost: 127.0.0.1\r\n${headers}\r\n`, 'latin1');
    });
  }

  close(): void {
    this.waiting = null;
    this.socket.destroy();
  }

  private fail(error: Error): void {
    const waiting = this.waiting;
    this.waiting = null;
    waiting?.reject(error);
  }

  /** Completes the request once its whole answer (headers and content-length bytes) has arrived. */
  private settle(): void {
    const waiting = this.waiting;
    if (!waiting) return;
    const headerEnd = this.buffer.indexOf(HEADER_END);
    if (headerEnd < 0) return;
    const head = this.buffer.toString('latin1', 0, headerEnd);
    const length = /\r\ncontent-length: *(\d+)/i.exec(head);
    if (!length) {
      this.fail(new Error(`an answer without content-length: ${head.slice(0, 80)}`));
      return;
    }
    const total = headerEnd + HEADER_END.length + Number(length[1]);
    if (this.buffer.length < total) return;
    const body = this.buffer.toString('latin1', headerEnd + HEADER_END.length, total);
    this.buffer = this.buffer.subarray(total);
    this.waiting = null;
    waiting.resolve({ status: Number(head.slice(9, 12)), body, ms: performance.now() - waiting.started });
  }
}
