// A refusal that reaches the client as {"error":{"code","message"}}; the
// message begins with the code so that the app can find it in the text.
export class ApiError extends Error {
  readonly status: number;
  readonly code: string;
  /** Headers that go with the answer (Retry-After, Allow). */
  readonly headers: Record<string, string>;

  constructor(status: number, code: string, detail: string, headers: Record<string, string> = {}) {
    super(`${code}: ${detail}`);
    this.name = 'ApiError';
    this.status = status;
    this.code = code;
    this.headers = headers;
  }

  toJSON(): { error: { code: string; message: string } } {
    return { error: { code: this.code, message: this.message } };
  }
}

export const badRequest = (code: string, detail: string): ApiError => new ApiError(400, code, detail);
