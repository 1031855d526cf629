import type { IncomingMessage } from 'node:http';
import { ApiError, badRequest } from './errors.js';

/** A request body: the web request, and the Node stream under it when there is one (read directly, it is faster). */
export interface BodySource {
  request: Request;
  incoming?: IncomingMessage;
}

/** The client went away before the whole body arrived: nothing of it is kept. */
export class RequestAbortedError extends Error {
  constructor() {
    super('the client closed the connection before the whole body arrived');
    this.name = 'RequestAbortedError';
  }
}

/** Whether an error only says that the client went away in the middle of its request. */
export function isClientGone(error: unknown): boolean {
  if (error instanceof RequestAbortedError) return true;
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'ECONNRESET' || code === 'ERR_STREAM_PREMATURE_CLOSE' || (error instanceof Error && error.message === 'aborted');
}

function tooLarge(limit: number): ApiError {
  return new ApiError(413, 'PAYLOAD_TOO_LARGE', `the body is larger than ${limit} bytes`);
}

function declaredLength(request: Request): number | null {
  const header = request.headers.get('content-length');
  if (header === null || !/^\d+$/.test(header)) return null;
  return Number(header);
}

/**
 * Reads the body chunk by chunk and gives up as soon as it passes the limit,
 * so that an endless body never fills the memory.
 */
export async function* limitedChunks({ request, incoming }: BodySource, limit: number): AsyncGenerator<Uint8Array> {
  const declared = declaredLength(request);
  if (declared !== null && declared > limit) throw tooLarge(limit);
  if (incoming) {
    let total = 0;
    // Stopping early must leave the connection open for the 413 answer.
    for await (const chunk of incoming.iterator({ destroyOnReturn: false }) as AsyncIterable<Buffer>) {
      total += chunk.byteLength;
      if (total > limit) throw tooLarge(limit);
      yield chunk;
    }
    // An aborted body may end without an error: a short body is no body.
    if (!incoming.complete) throw new RequestAbortedError();
    return;
  }
  if (!request.body) return;
  const reader = request.body.getReader();
  let total = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      total += value.byteLength;
      if (total > limit) throw tooLarge(limit);
      yield value;
    }
  } finally {
    reader.releaseLock();
  }
}

export async function readLimited(source: BodySource, limit: number): Promise<Buffer> {
  const chunks: Uint8Array[] = [];
  for await (const chunk of limitedChunks(source, limit)) chunks.push(chunk);
  return Buffer.concat(chunks);
}

/** The body parsed as JSON; an unreadable body is a 400. */
export async function readJson(source: BodySource, limit: number): Promise<unknown> {
  const raw = await readLimited(source, limit);
  const text = raw.toString('utf8');
  if (text.trim() === '') throw badRequest('INVALID_DATA', 'the body is empty; a JSON value is expected');
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw badRequest('INVALID_DATA', 'the body is not valid JSON');
  }
}

/** A JSON object body (the auth calls); any other shape is a 400. */
export async function readJsonObject(source: BodySource, limit: number): Promise<Record<string, unknown>> {
  const value = await readJson(source, limit);
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw badRequest('INVALID_DATA', 'the body must be a JSON object');
  }
  return value as Record<string, unknown>;
}
