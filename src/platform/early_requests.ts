// The app's side of the requests that index.html made at start: each is
// handed over once, to the request of the app that asks for the same thing,
// and the rest is dropped once the start has settled, so that a later request
// never gets an old answer.

/** Where the page leaves its requests for the app. */
export const EARLY_GLOBAL = '__korkelEarlyStart';

export interface EarlyStart {
  /** The device id whose token and node were asked for, when they were. */
  deviceId?: string;
  token?: Promise<string>;
  /** The answers of GET requests, by path. */
  answers: Record<string, Promise<Response>>;
}

let early: EarlyStart | null | undefined;

function pending(): EarlyStart | null {
  if (early === undefined) {
    const scope = globalThis as unknown as Record<string, EarlyStart | undefined>;
    early = scope[EARLY_GLOBAL] ?? null;
    // Out of the page's reach from now on.
    delete scope[EARLY_GLOBAL];
  }
  return early;
}

/** The page's claim of the device token, for the app's first claim and only for the same device id. */
export function takeEarlyDeviceToken(deviceId: string): Promise<string> | undefined {
  const start = pending();
  const token = start?.token;
  if (start) start.token = undefined;
  return start?.deviceId === deviceId ? token : undefined;
}

/** The page's answer to a GET of this path, once. */
export function takeEarlyAnswer(path: string): Promise<Response> | undefined {
  const start = pending();
  const answer = start?.answers[path];
  if (answer) delete start.answers[path];
  return answer;
}

/** Forgets whatever the app has not taken. */
export function dropEarlyStart(): void {
  pending();
  early = null;
}

/** Makes the page's requests the pending ones (tests). */
export function setEarlyStartForTests(start: EarlyStart | null): void {
  early = start;
}
