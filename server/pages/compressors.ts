// A few deflate compressors, made once and reused for every answer: a compressor made per answer costs zlib's
// native memory each time, which the allocator does not give back, so the server's memory grew with every
// distinct answer whatever the answer cache's bound.

import { constants, createDeflateRaw, type DeflateRaw } from 'node:zlib';

/** The empty last block that ends a raw deflate stream flushed with Z_SYNC_FLUSH. */
const LAST_BLOCK = Buffer.from([0x03, 0x00]);

export class Compressors {
  private readonly idle: DeflateRaw[] = [];
  private readonly waiting: ((compressor: DeflateRaw) => void)[] = [];

  constructor(count: number) {
    for (let n = 0; n < count; n += 1) this.idle.push(this.make());
  }

  /** `text` as complete raw deflate blocks that refer to nothing before them, in a buffer of its own size. */
  async deflateRaw(text: string): Promise<Buffer> {
    const compressor = await this.take();
    try {
      return await deflateWith(compressor, text);
    } catch (error) {
      compressor.destroy();
      this.give(this.make());
      throw error;
    } finally {
      if (!compressor.destroyed) {
        compressor.reset();
        this.give(compressor);
      }
    }
  }

  private make(): DeflateRaw {
    const compressor = createDeflateRaw({ level: 6 });
    // Failures reach the caller of deflateRaw; the stream's own event has nowhere else to go.
    compressor.on('error', () => {});
    return compressor;
  }

  private take(): Promise<DeflateRaw> {
    const compressor = this.idle.pop();
    if (compressor) return Promise.resolve(compressor);
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  private give(compressor: DeflateRaw): void {
    const next = this.waiting.shift();
    if (next) next(compressor);
    else this.idle.push(compressor);
  }
}

function deflateWith(compressor: DeflateRaw, text: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let length = LAST_BLOCK.length;
    const onData = (chunk: Buffer) => {
      chunks.push(chunk);
      length += chunk.length;
    };
    const onError = (error: Error) => {
      compressor.off('data', onData);
      reject(error);
    };
    compressor.on('data', onData);
    compressor.once('error', onError);
    compressor.write(text);
    compressor.flush(constants.Z_SYNC_FLUSH, () => {
      compressor.off('data', onData);
      compressor.off('error', onError);
      // The chunks are slices of zlib's larger output buffers: a kept answer must not hold those.
      const out = Buffer.allocUnsafeSlow(length);
      let at = 0;
      for (const chunk of chunks) at += chunk.copy(out, at);
      LAST_BLOCK.copy(out, at);
      resolve(out);
    });
  });
}
