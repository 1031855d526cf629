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

/** One call to the server; resolves with the decoded JSON answer or fails with a ServiceError. */
export async function apiCall<T = unknown>(path: string, request: ApiRequest = {}): Promise<T> {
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
  let response: Response;
  try {
    response = await fetch(apiBase() + path, { method: request.method ?? 'GET', headers, body });
  } catch (e) {
    throw new ServiceError('NETWORK_ERROR', `NETWORK_ERROR: the server cannot be reached (${String(e)})`);
  }
  return decodeAnswer<T>(response);
}

/** The decoded JSON answer of a response of the server, or its failure as a ServiceError. */
export async function decodeAnswer<T = unknown>(response: Response): Promise<T> {
  const text = await response.text().catch(() => '');
  let decoded: unknown = null;
  if (text !== '') {
    try {
      decoded = JSON.parse(text);
    } catch {
      if (response.ok) throw new ServiceError('BAD_RESPONSE', 'BAD_RESPONSE: the server sent an unreadable answer', response.status);
    }
  }
  if (!response.ok) {
    const error = (decoded as { error?: { code?: unknown; message?: unknown } } | null)?.error;
    const code = typeof error?.code === 'string' ? error.code : `HTTP_${response.status}`;
    const message = typeof error?.message === 'string' ? error.message : `${code}: request failed (${response.status})`;
    throw new ServiceError(code, message, response.status);
  }
  return decoded as T;
}
