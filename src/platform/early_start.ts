import { parseLocale, resolveLocale } from '../translation/translations';
import type { EarlyStart } from './early_requests';
import { ACCOUNT_PREF, DEVICE_ID_PREF, DEVICE_KEY_PREF } from './principal_keys';

// The requests of the start (the device user's token and node, the language
// file) asked by index.html itself, before the app's scripts have arrived:
// on a slow network they would otherwise leave only once the scripts have
// been fetched and run. This module is built into the page as an inline
// script (scripts/first_screen.mjs); the app takes over what matches what it
// would ask for itself (early_requests.ts) and asks again for anything else.

export interface EarlyEnvironment {
  storage: Pick<Storage, 'getItem'> | null;
  /** The browser's first language tag. */
  language: string | undefined;
  fetch: typeof fetch;
  base: string;
}

/** The language file that the start loads: the chosen language, else the start locale's. */
export function startTextsPath(storage: Pick<Storage, 'getItem'> | null, language: string | undefined, base: string): string {
  const code = storage?.getItem('_langue') ?? resolveLocale(parseLocale(language)).languageCode;
  return `${base}locale/i18n_${code}.json`;
}

/** The path of a user's node, as the database asks for it. */
export function nodePath(userId: string): string {
  return `/api/db/users/${encodeURIComponent(userId)}.json`;
}

/**
 * Asks for the language file and, when the device user is the only principal
 * kept (no account session), for its token and its node. A signed-in start
 * asks only for the texts: its node needs the account's token, which the app
 * reads and checks itself.
 */
export function startEarly({ storage, language, fetch, base }: EarlyEnvironment): EarlyStart {
  const answers: Record<string, Promise<Response>> = {};
  const texts = startTextsPath(storage, language, base);
  answers[texts] = fetch(texts);
  // Unhandled until the app takes them, or for good when it does not.
  answers[texts].catch(() => undefined);
  const deviceId = storage?.getItem(DEVICE_ID_PREF);
  const deviceKey = storage?.getItem(DEVICE_KEY_PREF);
  if (!deviceId || !deviceKey || storage?.getItem(ACCOUNT_PREF)) return { answers };
  const token = fetch('/api/auth/device', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ deviceId, deviceKey }),
  })
    .then((answer) => (answer.ok ? (answer.json() as Promise<{ token?: unknown }>) : null))
    .then((answer) => {
      if (typeof answer?.token !== 'string') throw new Error('no device token');
      return answer.token;
    });
  const path = nodePath(deviceId);
  answers[path] = token.then((t) => fetch(path, { headers: { Authorization: `Bearer ${t}` } }));
  token.catch(() => undefined);
  answers[path].catch(() => undefined);
  return { deviceId, token, answers };
}
