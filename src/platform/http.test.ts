/*
 * Checks apiRead and apiWrite against a stubbed global fetch, with no server involved. Answers are
 * real Response objects, mostly over byte streams, so the decoding, the status checks and the
 * error mapping of http.ts run as they do in the app. The read tests pass in a factory of text
 * readers, and the write tests look at the settled promise and at the request that fetch was
 * given.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { apiRead, apiWrite, type TextReader } from './http';
import { ServiceError } from './service_error';

afterEach(() => vi.unstubAllGlobals());

/** Keeps the pieces it is given; its end is JSON.parse of them all (null for none). */
function collector(): TextReader<unknown> & { pieces: string[] } {
  const pieces: string[] = [];
  return {
    pieces,
    push: (piece) => pieces.push(piece),
    // With no pieces the join is '', which JSON.parse would refuse with a SyntaxError; null stands
    // for the empty answer instead.
    end: () => (pieces.join('') === '' ? null : JSON.parse(pieces.join(''))),
  };
}

/** An answer whose body comes in the given byte chunks, failing after them when `cut`. */
function answer(chunks: Uint8Array[], status = 200, cut = false): Response {
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      for (const chunk of chunks) controller.enqueue(chunk);
      if (cut) controller.error(new TypeError('network error'));
      else controller.close();
    },
  });
  return new Response(body, { status });
}

const bytes = (text: string) => new TextEncoder().encode(text);

describe('a GET read while it arrives', () => {
  it('gives the reader the text, a character cut between two chunks read whole, and sends the token', async () => {
    const text = '{"name":"Château é☃"}';
    const all = bytes(text);
    // Cut inside the two bytes of "â" and inside the three of "☃".
    const cuts = [0, 11, all.length - 3, all.length];
    // The text is 25 bytes, so the slices are 0 to 11, 11 to 22 and 22 to 25. The last one starts
    // with the third byte of "☃", whose first two bytes the streaming decoder must hold back until
    // then.
    const fetch = vi.fn(async () => answer(cuts.slice(1).map((end, i) => all.slice(cuts[i], end))));
    vi.stubGlobal('fetch', fetch);
    const reader = collector();
    expect(await apiRead('/api/db/users/u.json', 'tok', () => reader)).toEqual({ name: 'Château é☃' });
    expect(reader.pieces.length).toBeGreaterThan(1);
    expect(fetch).toHaveBeenCalledWith('/api/db/users/u.json', { method: 'GET', headers: { Authorization: 'Bearer tok' } });
  });

  // A 200 with bad JSON fails in the reader's end, as a SyntaxError turned into BAD_RESPONSE. The
  // other two are read by decodeAnswer: a code in the body wins, and without one the status makes
  // it, 500 giving HTTP_500.
  it.each([
    ['an answer that is not JSON', () => answer([bytes('{"a":')]), 'BAD_RESPONSE'],
    ['a refusal with its error', () => answer([bytes('{"error":{"code":"PERMISSION_DENIED","message":"no"}}')], 403), 'PERMISSION_DENIED'],
    ['a refusal without a readable body', () => answer([bytes('<html>')], 500), 'HTTP_500'],
  ])('fails on %s', async (_label, make, code) => {
    vi.stubGlobal('fetch', async () => make());
    const failure = await apiRead('/x', undefined, collector).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ServiceError);
    expect((failure as ServiceError).code).toBe(code);
  });

  it('fails with NETWORK_ERROR when the server cannot be reached', async () => {
    vi.stubGlobal('fetch', async () => Promise.reject(new TypeError('refused')));
    await expect(apiRead('/x', undefined, collector)).rejects.toMatchObject({ code: 'NETWORK_ERROR' });
  });

  it('reads an answer cut short as an empty one, with a fresh reader', async () => {
    vi.stubGlobal('fetch', async () => answer([bytes('{"wines":{"a":')], 200, true));
    // The failed read makes readAnswer swap in a new collector, whose end on no pieces is null, so
    // the call resolves instead of failing.
    expect(await apiRead('/x', undefined, collector)).toBeNull();
  });

  it('passes on what the reader throws that is not bad JSON', async () => {
    vi.stubGlobal('fetch', async () => answer([bytes('[1]')]));
    // A plain Error, not a SyntaxError, so readAnswer rethrows it unchanged rather than as
    // BAD_RESPONSE.
    const refusing = (): TextReader<never> => ({
      push: () => undefined,
      end: () => {
        throw new Error('the user node is not an object');
      },
    });
    await expect(apiRead('/x', undefined, refusing)).rejects.toThrow('the user node is not an object');
  });
});

describe('a write', () => {
  // Waiting for the body would hang here until the test times out. The charset after the media
  // type also has to pass JSON_TYPE, or apiWrite would go on to read the body whole.
  it('is done on its status, before its body has come, and sends the token and the body', async () => {
    // A body that never ends: only the status can end the write.
    const endless = new Response(new ReadableStream<Uint8Array>({ start: (c) => c.enqueue(bytes('{"drinked"')) }), {
      status: 200,
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
    });
    const fetch = vi.fn(async () => endless);
    vi.stubGlobal('fetch', fetch);
    await expect(apiWrite('/api/db/users/u/wines/a.json', { method: 'PATCH', token: 'tok', body: { drinked: 2 } })).resolves.toBeUndefined();
    expect(fetch).toHaveBeenCalledWith('/api/db/users/u/wines/a.json', {
      method: 'PATCH',
      headers: { Authorization: 'Bearer tok', 'Content-Type': 'application/json' },
      body: '{"drinked":2}',
    });
  });

  // Here the message is checked as well as the code. The page in the server's place has status
  // 200, so its text/html type is what sends it to decodeAnswer, where parsing fails.
  it.each([
    [
      'a refusal with its error',
      () => answer([bytes('{"error":{"code":"QUOTA_EXCEEDED","message":"too big"}}')], 413),
      'QUOTA_EXCEEDED',
      'QUOTA_EXCEEDED: too big',
    ],
    ['a refusal without a readable body', () => answer([bytes('<html>')], 503), 'HTTP_503', 'HTTP_503: request failed (503)'],
    [
      "an answer that is not JSON, a page in the server's place",
      () => new Response('<html>Sign in to this network</html>', { status: 200, headers: { 'Content-Type': 'text/html' } }),
      'BAD_RESPONSE',
      'BAD_RESPONSE: the server sent an unreadable answer',
    ],
    [
      'a server that cannot be reached',
      () => Promise.reject(new TypeError('refused')),
      'NETWORK_ERROR',
      'NETWORK_ERROR: the server cannot be reached (TypeError: refused)',
    ],
  ])('fails on %s, read whole', async (_label, make, code, message) => {
    vi.stubGlobal('fetch', async () => make());
    const failure = await apiWrite('/x', { method: 'DELETE' }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ServiceError);
    expect(failure).toMatchObject({ code, message });
  });
});
