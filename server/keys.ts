import { badRequest } from './errors.js';

// Key and path rules of realtime JSON databases, shared by the database and
// the photo storage.

export const MAX_KEY_BYTES = 768;
export const MAX_DEPTH = 32;

// Control characters, the forbidden punctuation, and lone surrogates (which
// would not survive the trip through UTF-8).
const FORBIDDEN = /[\u0000-\u001f\u007f.#$[\]/]|\p{Cs}/u;
const FORBIDDEN_IN_FILE_NAME = /[\u0000-\u001f\u007f#$[\]/]|\p{Cs}/u;

/** Why a key is not acceptable, or null when it is. */
export function keyProblem(key: string, allowDot = false): string | null {
  if (key === '') return 'a key or path segment is empty';
  if (Buffer.byteLength(key, 'utf8') > MAX_KEY_BYTES) return `a key or path segment is longer than ${MAX_KEY_BYTES} bytes`;
  if (allowDot) {
    if (key === '.' || key === '..') return `"${key}" is not a valid path segment`;
    if (FORBIDDEN_IN_FILE_NAME.test(key)) return `"${printable(key)}" holds a forbidden character (# $ [ ] / or a control character)`;
  } else if (FORBIDDEN.test(key)) {
    return `"${printable(key)}" holds a forbidden character (. # $ [ ] / or a control character)`;
  }
  return null;
}

function printable(key: string): string {
  const shown = key.length > 60 ? `${key.slice(0, 60)}…` : key;
  return shown.replace(/[\u0000-\u001f\u007f]|\p{Cs}/gu, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

/**
 * Splits a raw (still percent-encoded) URL path into decoded segments and
 * checks each one. The empty path (the root) gives no segments.
 */
export function decodeSegments(rawPath: string, options: { allowDotInLast?: boolean } = {}): string[] {
  if (rawPath === '' || rawPath === '/') return [];
  const trimmed = rawPath.replace(/^\/+/, '').replace(/\/+$/, '');
  const parts = trimmed.split('/');
  if (parts.length > MAX_DEPTH) throw badRequest('INVALID_PATH', `the path is deeper than ${MAX_DEPTH} levels`);
  return parts.map((part, index) => {
    let segment: string;
    try {
      segment = decodeURIComponent(part);
    } catch {
      throw badRequest('INVALID_PATH', 'the path holds a malformed percent-encoding');
    }
    const allowDot = options.allowDotInLast === true && index === parts.length - 1;
    const problem = keyProblem(segment, allowDot);
    if (problem) throw badRequest('INVALID_PATH', problem);
    return segment;
  });
}
