// A failure of one of the hosted services. Its message starts with the
// service's code (for instance "USER_NOT_FOUND: ..."), so callers that look
// for a code in the failure's text find it.
export class ServiceError extends Error {
  readonly code: string;
  readonly status: number;

  constructor(code: string, message: string, status = 0) {
    super(message.startsWith(code) ? message : `${code}: ${message}`);
    this.name = 'ServiceError';
    this.code = code;
    this.status = status;
  }

  toString(): string {
    return this.message;
  }
}
