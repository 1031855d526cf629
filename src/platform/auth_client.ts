/*
 * Turns the authentication endpoints into a small client over the stored session. The three ways
 * to sign in post their credentials and pass the answer to keep, which stores the account and
 * returns the caller's view of it. currentUser and signOut read that same stored account, so the
 * client object itself holds no state.
 */
import { apiCall } from './http';
import { currentAccount, setAccount, type AccountSession } from './session';

// The authentication service: e-mail accounts, provider sign-in, sign-out and
// password-reset mails. The signed-in account is kept across starts.

export interface AccountUser {
  uid: string;
  email: string | null;
}

export interface AuthClient {
  readonly currentUser: AccountUser | null;
  signInWithEmailAndPassword(email: string, password: string): Promise<AccountUser>;
  /** Creates the account and signs it in; the server sends the verification mail itself. */
  createUserWithEmailAndPassword(email: string, password: string): Promise<AccountUser>;
  signInWithIdToken(provider: 'google' | 'apple', idToken: string, accessToken?: string): Promise<AccountUser>;
  sendPasswordResetEmail(email: string): Promise<void>;
  signOut(): Promise<void>;
}

interface SessionAnswer {
  token: string;
  userId: string;
  email?: string | null;
}

/**
 * Stores before returning, so currentUser already shows the account when a sign-in promise
 * resolves. If the call rejects, this is never reached and the account stored before stays. An
 * absent email becomes null.
 */
function keep(answer: SessionAnswer): AccountUser {
  const session: AccountSession = { token: answer.token, userId: answer.userId, email: answer.email ?? null };
  setAccount(session);
  return { uid: session.userId, email: session.email };
}

class RestAuthClient implements AuthClient {
  /**
   * Built anew from the session on each access: compare uid, not object identity.
   */
  get currentUser(): AccountUser | null {
    const session = currentAccount();
    return session ? { uid: session.userId, email: session.email } : null;
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<AccountUser> {
    return keep(await apiCall<SessionAnswer>('/api/auth/signin', { method: 'POST', body: { email, password } }));
  }

  async createUserWithEmailAndPassword(email: string, password: string): Promise<AccountUser> {
    return keep(await apiCall<SessionAnswer>('/api/auth/signup', { method: 'POST', body: { email, password } }));
  }

  async signInWithIdToken(provider: 'google' | 'apple', idToken: string, accessToken?: string): Promise<AccountUser> {
    return keep(await apiCall<SessionAnswer>('/api/auth/idp', { method: 'POST', body: { provider, idToken, accessToken } }));
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    await apiCall('/api/auth/reset', { method: 'POST', body: { email } });
  }

  async signOut(): Promise<void> {
    // Without an account no request is sent. The token is needed for the request, so the account
    // is cleared only afterwards; when the call rejects, the user stays signed in locally.
    const session = currentAccount();
    if (!session) return;
    await apiCall('/api/auth/signout', { method: 'POST', token: session.token });
    setAccount(null);
  }
}

let client: AuthClient | null = null;

/** The authentication client of the app's default instance. */
export function authClient(): AuthClient {
  // Created on first use and shared by later callers.
  client ??= new RestAuthClient();
  return client;
}
