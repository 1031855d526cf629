import type { ServerResponse } from 'node:http';
import { pipeline, type Transform, type Writable } from 'node:stream';
import { constants as zlibConstants, createBrotliCompress, createGzip, type BrotliOptions, type ZlibOptions } from 'node:zlib';
import { isClientGone } from './body.js';
import type { Encoding } from './static.js';

/** Thrown into a read whose client has gone: nobody is left to answer. */
export class AnswerGone extends Error {
  constructor() {
    super('the client went away during the answer');
  }
}

// Large steps: each one is a trip between the main thread and the worker pool.
const ZLIB_CHUNK_BYTES = 512 * 1024;
// Up to this size an answer (a cellar of a few thousand wines) takes brotli 5:
// a quarter smaller than brotli 3 for about a millisecond more, which a phone
// on a slow network gains many times over before its first cards.
export const DENSER_BROTLI_MAX_BYTES = 1024 * 1024;

/**
 * The settings of every JSON answer's compression: fast, as a whole cellar of
 * several MB is compressed on every read (brotli 3 is faster than gzip 6 here,
 * for about the same size); an answer known to be short, a little harder.
 */
export function jsonCompression(encoding: Encoding, bytes?: number): ZlibOptions | BrotliOptions {
  if (encoding === 'gzip') return { level: 6, chunkSize: ZLIB_CHUNK_BYTES };
  const params: Record<number, number> = {
    [zlibConstants.BROTLI_PARAM_QUALITY]: bytes !== undefined && bytes <= DENSER_BROTLI_MAX_BYTES ? 5 : 3,
    [zlibConstants.BROTLI_PARAM_MODE]: zlibConstants.BROTLI_MODE_TEXT,
  };
  if (bytes !== undefined) params[zlibConstants.BROTLI_PARAM_SIZE_HINT] = bytes;
  return { chunkSize: ZLIB_CHUNK_BYTES, params };
}

function compressor(encoding: Encoding): Transform {
  return encoding === 'br' ? createBrotliCompress(jsonCompression(encoding)) : createGzip(jsonCompression(encoding));
}

/**
 * An answer written to the connection while it is still being made: the
 * head goes out with the first chunk, and the chunks are compressed as they
 * come for a client that takes it. Nothing waits for the client: what the
 * socket does not take at once waits in memory, so that the read behind the
 * answer ends as soon as it is made. Once the head is out, a failure can
 * only cut the connection, so that a cut answer never looks complete.
 */
export class StreamedAnswer {
  private sink: Writable | null = null;
  /** The bytes handed over before compression. */
  bytes = 0;
  // A brotli answer waits until it outgrows the denser setting: a shorter one
  // goes out whole, compressed harder (see whole()).
  private readonly held: Buffer[] = [];
  private readonly holdUpTo: number;

  constructor(
    private readonly outgoing: ServerResponse,
    private readonly encoding: Encoding | null,
    heldBrotliBytes: number,
    private readonly onError: (error: unknown) => void,
  ) {
    this.holdUpTo = encoding === 'br' ? heldBrotliBytes : 0;
  }

  get started(): boolean {
    return this.sink !== null;
  }

  /** Sends pieces of the answer, and the head first with the given headers. */
  write(pieces: Buffer[], headers: () => Record<string, string>): void {
    const outgoing = this.outgoing;
    if (outgoing.destroyed) throw new AnswerGone();
    if (this.sink === null && this.bytes + pieces.reduce((sum, piece) => sum + piece.length, 0) <= this.holdUpTo) {
      for (const piece of pieces) this.bytes += piece.length;
      this.held.push(...pieces);
      return;
    }
    if (this.sink === null) {
      const head = headers();
      if (this.encoding) head['Content-Encoding'] = this.encoding;
      outgoing.writeHead(200, head);
      if (this.encoding) {
        const zip = compressor(this.encoding);
        pipeline(zip, outgoing, (error) => {
          if (error && !isClientGone(error)) this.onError(error);
        });
        this.sink = zip;
      } else this.sink = outgoing;
      for (const piece of this.held.splice(0)) this.sink.write(piece);
    }
    for (const piece of pieces) {
      this.bytes += piece.length;
      this.sink.write(piece);
    }
    // The response holds its writes back until the next tick, which a read
    // on the event loop keeps from coming: these go to the socket now, in
    // one call, so that the client takes them while the rest is made.
    if (this.sink === outgoing) while (outgoing.socket?.writableCorked) outgoing.socket.uncork();
  }

  /** The whole answer of one that never started: what was held, then the rest. */
  whole(rest: Buffer): Buffer {
    return this.held.length === 0 ? rest : Buffer.concat([...this.held.splice(0), rest]);
  }

  end(rest: Buffer): void {
    this.bytes += rest.length;
    this.sink?.end(rest);
  }

  /** Cuts the connection: the client sees an answer without its end. */
  cut(): void {
    this.sink?.destroy();
    this.outgoing.destroy();
  }
}
