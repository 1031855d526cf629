import { takeEarlyAnswer } from './early_requests';
import { apiCall, decodeAnswer } from './http';
import { principalFor, tokenForUser } from './session';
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

class RestReference implements DatabaseReference {
  readonly path: string;

  constructor(path: string) {
    this.path = path;
  }

  child(path: string): DatabaseReference {
    return new RestReference(joinPath(this.path, path));
  }

  private async request(method: string, body?: unknown): Promise<unknown> {
    const segments = this.path.split('/');
    if (segments[0] !== 'users' || !segments[1]) {
      throw new ServiceError('PERMISSION_DENIED', `PERMISSION_DENIED: ${this.path || '/'} is not a user's node`, 403);
    }
    const url = `/api/db/${segments.map(encodeURIComponent).join('/')}.json`;
    // The page asked for the device user's node with the device's token: it
    // answers only a read that uses that same principal.
    const principal = method === 'GET' ? principalFor(segments[1]) : null;
    const early = principal && 'deviceId' in principal && principal.deviceId === segments[1] ? takeEarlyAnswer(url) : undefined;
    const token = tokenForUser(segments[1]);
    if (early) {
      const answer = await early.catch(() => null);
      if (answer?.ok) {
        token.catch(() => undefined);
        return decodeAnswer(answer);
      }
    }
    return apiCall(url, { method, token: await token, body });
  }

  once(): Promise<unknown> {
    return this.request('GET');
  }

  async update(values: Record<string, unknown>): Promise<void> {
    await this.request('PATCH', withNulls(values));
  }

  async remove(): Promise<void> {
    await this.request('DELETE');
  }
}

/** The root of the default database. */
export function databaseRoot(): DatabaseReference {
  return new RestReference('');
}
