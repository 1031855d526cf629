import { takeEarlyAnswer } from './early_requests';
import { apiCall, apiRead, apiWrite, decodeAnswer, readAnswer, type TextReader } from './http';
import { principalFor, tokenForUser, tokenKnownFor } from './session';
import { ServiceError } from './service_error';

/**
 * A reference to a node of the hosted JSON database: child by path, read
 * once, merge update with a map, remove. Pages only use this interface, so
 * another backend can stand behind it.
 */
export interface DatabaseReference {
  readonly path: string;
  child(path: string): DatabaseReference;
  /** The value at the node, or null when nothing is there. */
  once(): Promise<unknown>;
  /** What a reader made by `newReader` reads of the node's JSON text while it arrives (as once(), without the value in between). */
  onceRead?<T>(newReader: () => TextReader<T>): Promise<T>;
  /** Merge update: keys set, keys mapped to null or undefined removed, others kept. */
  update(values: Record<string, unknown>): Promise<void>;
  remove(): Promise<void>;
}

function joinPath(base: string, path: string): string {
  const parts = [...base.split('/'), ...path.split('/')].filter((p) => p !== '');
  return parts.join('/');
}

// JSON drops undefined members; the database must see them as removals.
function withNulls(values: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(values)) out[key] = value === undefined ? null : value;
  return out;
}

function nodeUrl(segments: readonly string[]): string {
  return `/api/db/${segments.map(encodeURIComponent).join('/')}.json`;
}

class RestReference implements DatabaseReference {
  readonly path: string;

  constructor(path: string) {
    this.path = path;
  }

  child(path: string): DatabaseReference {
    return new RestReference(joinPath(this.path, path));
  }

  /** The path's segments when it names a user's node or a node below it. */
  private userSegments(): string[] | undefined {
    const segments = this.path.split('/');
    return segments[0] === 'users' && segments[1] ? segments : undefined;
  }

  /** A write's address and token, when both are known without waiting. */
  private knownWrite(): { url: string; token: string } | undefined {
    const segments = this.userSegments();
    const token = segments && tokenKnownFor(segments[1]);
    return segments && token !== undefined ? { url: nodeUrl(segments), token } : undefined;
  }

  /**
   * The node's address, its token (asked for at once) and, for a read, the
   * page's own answer when the page asked for the device user's node at start
   * with the device's token: it answers only a read that uses that same
   * principal, and only when it is ok.
   */
  private async address(method: string): Promise<{ url: string; token: Promise<string>; early: Response | null }> {
    const segments = this.userSegments();
    if (!segments) {
      throw new ServiceError('PERMISSION_DENIED', `PERMISSION_DENIED: ${this.path || '/'} is not a user's node`, 403);
    }
    const url = nodeUrl(segments);
    const principal = method === 'GET' ? principalFor(segments[1]) : null;
    const asked = principal && 'deviceId' in principal && principal.deviceId === segments[1] ? takeEarlyAnswer(url) : undefined;
    const token = tokenForUser(segments[1]);
    const answer = asked ? await asked.catch(() => null) : null;
    if (answer?.ok) {
      token.catch(() => undefined);
      return { url, token, early: answer };
    }
    return { url, token, early: null };
  }

  private async write(method: 'PATCH' | 'DELETE', body?: unknown): Promise<void> {
    // A write with a known token is sent now, before the caller goes on to
    // draw what waits for it (the waiting dialog), not after.
    const known = this.knownWrite();
    if (known) return apiWrite(known.url, { method, token: known.token, body });
    const { url, token } = await this.address(method);
    return apiWrite(url, { method, token: await token, body });
  }

  async once(): Promise<unknown> {
    const { url, token, early } = await this.address('GET');
    if (early) return decodeAnswer(early);
    return apiCall(url, { method: 'GET', token: await token });
  }

  async onceRead<T>(newReader: () => TextReader<T>): Promise<T> {
    const { url, token, early } = await this.address('GET');
    if (early) return readAnswer(early, newReader);
    return apiRead(url, await token, newReader);
  }

  update(values: Record<string, unknown>): Promise<void> {
    return this.write('PATCH', withNulls(values));
  }

  remove(): Promise<void> {
    return this.write('DELETE');
  }
}

/** The root of the default database. */
export function databaseRoot(): DatabaseReference {
  return new RestReference('');
}
