import { ServiceError } from './service_error';

/** Base address of the server's API; the app is served by the same server. */
export function apiBase(): string {
  return '';
}

export interface ApiRequest {
  method?: string;
  token?: string;
  body?: unknown;
  rawBody?: Blob | ArrayBuffer;
  contentType?: string;
}

function requestInit(request: ApiRequest): RequestInit {
  const headers: Record<string, string> = {};
  if (request.token) headers.Authorization = `Bearer ${request.token}`;
  let body: BodyInit | undefined;
  if (request.rawBody !== undefined) {
    body = request.rawBody;
    headers['Content-Type'] = request.contentType ?? 'application/octet-stream';
  } else if (request.body !== undefined) {
    body = JSON.stringify(request.body);
    headers['Content-Type'] = 'application/json';
  }
  return { method: request.method ?? 'GET', headers, body };
}

/** One call to the server; resolves with the decoded JSON answer or fails with a ServiceError. */
export async function apiCall<T = unknown>(path: string, request: ApiRequest = {}): Promise<T> {
  return decodeAnswer<T>(await send(path, requestInit(request)));
}

const JSON_TYPE = /^application\/([\w.+-]+\+)?json\s*(;|$)/i;

/**
 * A write whose answer is not read back (a merge update, a removal): done
 * once the server's status says it is, without waiting for the body, which
 * only repeats what was written. A refusal, or an answer that is not JSON
 * (a page put in the server's place on the way), is read whole and fails as
 * apiCall's does.
 */
export async function apiWrite(path: string, request: ApiRequest): Promise<void> {
  const response = await send(path, requestInit(request));
  if (!response.ok || !JSON_TYPE.test(response.headers.get('content-type') ?? '')) {
    await decodeAnswer(response);
    return;
  }
  // Read to its end all the same, so that the connection serves the next request.
  void response.arrayBuffer().catch(() => undefined);
}

/** The server's response to a request; a request that cannot reach it fails with NETWORK_ERROR. */
async function send(path: string, init: RequestInit): Promise<Response> {
  try {
    return await fetch(apiBase() + path, init);
  } catch (e) {
    throw new ServiceError('NETWORK_ERROR', `NETWORK_ERROR: the server cannot be reached (${String(e)})`);
  }
}

/** The decoded JSON answer of a response of the server, or its failure as a ServiceError. */
export async function decodeAnswer<T = unknown>(response: Response): Promise<T> {
  const text = await response.text().catch(() => '');
  let decoded: unknown = null;
  if (text !== '') {
    try {
      decoded = JSON.parse(text);
    } catch {
      if (response.ok) throw unreadable(response);
    }
  }
  if (!response.ok) throw failure(response, decoded);
  return decoded as T;
}

function unreadable(response: Response): ServiceError {
  return new ServiceError('BAD_RESPONSE', 'BAD_RESPONSE: the server sent an unreadable answer', response.status);
}

/** The error of an answer that is not ok, from its decoded body (null when it has none). */
function failure(response: Response, decoded: unknown): ServiceError {
  const error = (decoded as { error?: { code?: unknown; message?: unknown } } | null)?.error;
  const code = typeof error?.code === 'string' ? error.code : `HTTP_${response.status}`;
  const message = typeof error?.message === 'string' ? error.message : `${code}: request failed (${response.status})`;
  return new ServiceError(code, message, response.status);
}

/** Takes an answer's text piece by piece as it arrives; `end` gives what was read from the whole text and throws a SyntaxError for bad JSON. */
export interface TextReader<T> {
  push(piece: string): void;
  end(): T;
}

/**
 * A GET whose answer is read while it arrives, by a reader from `newReader`
 * (a large node is then mostly read by its last byte). It fails as apiCall
 * does: bad JSON is a BAD_RESPONSE, and an answer cut short reads as an
 * empty one.
 */
export async function apiRead<T>(path: string, token: string | undefined, newReader: () => TextReader<T>): Promise<T> {
  return readAnswer(await send(path, { method: 'GET', headers: token ? { Authorization: `Bearer ${token}` } : {} }), newReader);
}

/** A response of the server read while it arrives, by a reader from `newReader`, as apiRead reads it. */
export async function readAnswer<T>(response: Response, newReader: () => TextReader<T>): Promise<T> {
  // A refusal is read whole: it fails as apiCall's does.
  if (!response.ok) return decodeAnswer<T>(response);
  let reader = newReader();
  try {
    if (!response.body) reader.push(await response.text());
    else {
      const decoder = new TextDecoder();
      const body = response.body.getReader();
      for (;;) {
        const { done, value } = await body.read();
        if (done) break;
        reader.push(decoder.decode(value, { stream: true }));
      }
      reader.push(decoder.decode());
    }
  } catch {
    reader = newReader();
  }
  try {
    return reader.end();
  } catch (e) {
    throw e instanceof SyntaxError ? unreadable(response) : e;
  }
}
