// Helpers for the app's tests (not shipped: only tests import this module).
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { Translations, type Locale } from './translation/translations';
import type { DatabaseReference } from './platform/database';
import type { AuthClient } from './platform/auth_client';
import type { GoogleClient } from './authentication/google_signin';
import { Auth } from './authentication/auth';
import { CellarStore, cellarStore } from './models/cellar_store';
import type { User } from './models/user';

/** The texts of a shipped language file, read from disk. */
export function languageFile(code: string): Record<string, string> {
  return JSON.parse(readFileSync(resolve(__dirname, '../public/locale', `i18n_${code}.json`), 'utf8')) as Record<string, string>;
}

/** Installs a Translations object with the given texts (or a language file's). */
export function installTexts(code: string, sentences?: Record<string, string>, locale?: Locale): Translations {
  const translations = new Translations(locale ?? { languageCode: code });
  translations.sentences = sentences ?? languageFile(code);
  Translations.install(translations);
  return translations;
}

type Tree = Record<string, unknown>;

/** An in-memory database with the merge and remove rules of the hosted one; `fail` makes the next calls fail. */
export function memoryDatabase(initial: Tree = {}) {
  const data: Tree = structuredClone(initial);
  const calls: { op: 'get' | 'update' | 'remove'; path: string; values?: Record<string, unknown> }[] = [];
  let failure: ((op: string, path: string) => Error | undefined) | undefined;

  const segments = (path: string) => path.split('/').filter((p) => p !== '');
  const nodeAt = (path: string): unknown => {
    let node: unknown = data;
    for (const s of segments(path)) {
      if (typeof node !== 'object' || node === null) return null;
      node = (node as Tree)[s];
    }
    return node ?? null;
  };
  const prune = (path: string) => {
    const parts = segments(path);
    while (parts.length > 0) {
      const parent = nodeAt(parts.slice(0, -1).join('/')) as Tree | null;
      const key = parts[parts.length - 1];
      const child = parent?.[key];
      if (parent && typeof child === 'object' && child !== null && Object.keys(child).length === 0) delete parent[key];
      parts.pop();
    }
  };

  const ref = (path: string): DatabaseReference => ({
    path,
    child: (p: string) => ref(segments(path + '/' + p).join('/')),
    async once() {
      calls.push({ op: 'get', path });
      const error = failure?.('get', path);
      if (error) throw error;
      return structuredClone(nodeAt(path));
    },
    async update(values: Record<string, unknown>) {
      calls.push({ op: 'update', path, values });
      const error = failure?.('update', path);
      if (error) throw error;
      let node = data;
      for (const s of segments(path)) {
        if (typeof node[s] !== 'object' || node[s] === null) node[s] = {};
        node = node[s] as Tree;
      }
      for (const [key, value] of Object.entries(values)) {
        if (value === null || value === undefined) delete node[key];
        else node[key] = structuredClone(value);
      }
      prune(path);
    },
    async remove() {
      calls.push({ op: 'remove', path });
      const error = failure?.('remove', path);
      if (error) throw error;
      const parts = segments(path);
      const parent = nodeAt(parts.slice(0, -1).join('/')) as Tree | null;
      if (parent) delete parent[parts[parts.length - 1]];
      prune(parts.slice(0, -1).join('/'));
    },
  });

  return {
    root: ref(''),
    data,
    calls,
    /** Makes calls fail while the predicate gives an error. */
    failWhen(predicate: ((op: string, path: string) => Error | undefined) | undefined) {
      failure = predicate;
    },
    get: nodeAt,
  };
}

/** An authentication client with nobody signed in, or the given account. */
export function fakeAuthClient(account: { uid: string; email: string | null } | null = null): AuthClient {
  let current = account;
  return {
    get currentUser() {
      return current;
    },
    async signInWithEmailAndPassword(email) {
      current = { uid: 'account-1', email };
      return current;
    },
    async createUserWithEmailAndPassword(email) {
      current = { uid: 'account-1', email };
      return current;
    },
    async signInWithIdToken() {
      current = { uid: 'account-1', email: 'g@example.com' };
      return current;
    },
    async sendPasswordResetEmail() {},
    async signOut() {
      current = null;
    },
  };
}

export const fakeGoogleClient: GoogleClient = {
  async signIn() {
    return null;
  },
  async signOut() {},
};

/** An Auth gateway over an in-memory database. */
export function testAuth(root: DatabaseReference, account: { uid: string; email: string | null } | null = null): Auth {
  return new Auth(fakeAuthClient(account), root, fakeGoogleClient);
}

/** A cellar store over an in-memory database, holding the given user. */
export function testCellar(root: DatabaseReference, user: User, account: { uid: string; email: string | null } | null = null): CellarStore {
  const cellar = new CellarStore();
  cellar.start(testAuth(root, account));
  cellar.setUser(user);
  return cellar;
}

/** Starts the app's own cellar store over an in-memory database; with a user, that user is settled. */
export function startCellar(root: DatabaseReference, user?: User, account: { uid: string; email: string | null } | null = null): Auth {
  const auth = testAuth(root, account);
  cellarStore.start(auth);
  if (user) cellarStore.setUser(user);
  return auth;
}
