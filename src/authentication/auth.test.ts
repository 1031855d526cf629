/*
 * Checks how Auth turns the answers and failures of its sign-in clients into results, without any
 * network. Each test builds an Auth over an in-memory database and fake clients, replacing just
 * the methods whose behaviour it is about, then looks at the returned id or text, the error, or
 * the calls made. The signed-in account lives in the session module and not in Auth, so the
 * sign-out test sets it up beforehand and clears it afterwards.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AppleAuthorization, AppleSignInClient } from '../platform/apple_signin';
import type { AuthClient } from '../platform/auth_client';
import type { GoogleClient } from './google_signin';
import { ServiceError } from '../platform/service_error';
import { currentAccount, setAccount } from '../platform/session';
import { fakeAuthClient, memoryDatabase } from '../test_utils';
import { Auth } from './auth';

/**
 * An Error as the answer makes the credential request reject; any other answer is what it resolves
 * to. The request is a mock, so a test can check the scopes it was asked for.
 */
function apple(answer: AppleAuthorization | Error): AppleSignInClient {
  return {
    isAvailable: async () => true,
    getAppleIDCredential: vi.fn(async () => {
      if (answer instanceof Error) throw answer;
      return answer;
    }),
  };
}

/**
 * By default the Google chooser is left without a choice and Apple answers cancelled, so a test of
 * a successful sign-in must pass its own client.
 */
function gateway(client: Partial<AuthClient> = {}, google: Partial<GoogleClient> = {}, appleClient = apple({ status: 'cancelled' })) {
  const base = fakeAuthClient();
  // The prototype is kept so that methods defined on a class stay reachable, and the overrides
  // come last so that they win over the fake's own.
  const merged = Object.assign(Object.create(Object.getPrototypeOf(base)) as AuthClient, base, client);
  // Object.assign copies a getter's current value, which would freeze the user at this moment;
  // this getter asks the fake again at each access.
  Object.defineProperty(merged, 'currentUser', { get: () => base.currentUser });
  const googleClient: GoogleClient = { signIn: async () => null, signOut: async () => {}, ...google };
  return new Auth(merged, memoryDatabase().root, googleClient, appleClient);
}

describe('the account operations', () => {
  it('signIn and signUp give the account id; a refusal reaches the caller unchanged', async () => {
    const refusal = new ServiceError('INVALID_LOGIN_CREDENTIALS', 'wrong password', 400);
    const auth = gateway({
      signInWithEmailAndPassword: async () => {
        throw refusal;
      },
    });
    // toBe compares identity, so wrapping the refusal in a new error would fail here even with the
    // same code and text.
    await expect(auth.signIn('a@b.c', 'x')).rejects.toBe(refusal);
    expect(await auth.signUp('a@b.c', 'secret')).toBe('account-1');
  });

  it('googleSignIn turns the chosen account tokens into a credential; leaving the chooser fails', async () => {
    const signInWithIdToken = vi.fn(async () => ({ uid: 'g-1', email: 'g@x.y' }));
    const chosen = gateway({ signInWithIdToken }, { signIn: async () => ({ idToken: 'id-token', accessToken: 'access' }) });
    expect(await chosen.googleSignIn()).toBe('g-1');
    expect(signInWithIdToken).toHaveBeenCalledWith('google', 'id-token', 'access');

    // The null choice must fail before any credential is sent. Both gateways share one mock, so
    // its count stays at 1 from the first sign-in.
    const left = gateway({ signInWithIdToken }, { signIn: async () => null });
    await expect(left.googleSignIn()).rejects.toThrow(/GOOGLE_SIGN_IN_CANCELLED/);
    expect(signInWithIdToken).toHaveBeenCalledTimes(1);
  });

  // Each row holds a name, Apple's answer, the client overrides and the expected result, where
  // undefined means a failure that is logged and not thrown.
  it.each<[string, AppleAuthorization | Error, Partial<AuthClient>, string | undefined]>([
    ['authorized', { status: 'authorized', identityToken: 'tok', authorizationCode: 'code' }, {}, 'account-1'],
    ['refused by the platform', { status: 'error', description: 'AUTHORIZATION_ERROR' }, {}, 'Sign in failed: AUTHORIZATION_ERROR'],
    ['cancelled', { status: 'cancelled' }, {}, 'User cancelled'],
    [
      'authorized but the credential is refused',
      { status: 'authorized', identityToken: 'tok', authorizationCode: 'code' },
      {
        // This refusal is thrown inside appleSignIn's try block, so it ends as undefined, whereas
        // googleSignIn would let it reach the caller.
        signInWithIdToken: async () => {
          throw new ServiceError('INVALID_IDP_RESPONSE', 'refused', 400);
        },
      },
      undefined,
    ],
    ['not usable at all', new Error('APPLE_SIGN_IN_UNAVAILABLE'), {}, undefined],
  ])('appleSignIn %s', async (_, answer, client, expected) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const auth = gateway(client, {}, apple(answer));
    expect(await auth.appleSignIn()).toBe(expected);
    // The catch block alone logs: a refusal or a cancellation reported by Apple returns its text
    // with 0 log calls, a thrown error gives 1.
    expect(log).toHaveBeenCalledTimes(expected === undefined ? 1 : 0);
    log.mockRestore();
  });

  it('appleSignIn sends the identity token and the authorization code, asking for e-mail and name', async () => {
    const signInWithIdToken = vi.fn(async () => ({ uid: 'a-1', email: null }));
    const appleClient = apple({ status: 'authorized', identityToken: 'tok', authorizationCode: 'code' });
    await gateway({ signInWithIdToken }, {}, appleClient).appleSignIn();
    expect(appleClient.getAppleIDCredential).toHaveBeenCalledWith(['email', 'fullName']);
    expect(signInWithIdToken).toHaveBeenCalledWith('apple', 'tok', 'code');
  });

  it('signOut signs out of Google first, then of the service, also for a user who never used Google', async () => {
    const order: string[] = [];
    // Both clients write to one array, which makes their order visible.
    const auth = gateway({ signOut: async () => void order.push('service') }, { signOut: async () => void order.push('google') });
    await auth.signOut();
    expect(order).toEqual(['google', 'service']);
  });

  it('signOut with a session the server no longer knows forgets it; another failure keeps it', async () => {
    // An account must be set first, or finding none after the sign-out would prove nothing.
    setAccount({ token: 't', userId: 'acc', email: 'a@b.c' });
    const revoked = gateway({
      signOut: async () => {
        throw new ServiceError('UNAUTHENTICATED', 'unknown token', 401);
      },
    });
    await revoked.signOut();
    expect(currentAccount()).toBeNull();

    setAccount({ token: 't', userId: 'acc', email: 'a@b.c' });
    const offline = gateway({
      signOut: async () => {
        // With no status given, the error does not count as a 401, so signOut rethrows it before
        // it reaches the line that clears the account.
        throw new ServiceError('NETWORK_ERROR', 'offline');
      },
    });
    await expect(offline.signOut()).rejects.toThrow(/NETWORK_ERROR/);
    expect(currentAccount()?.userId).toBe('acc');
    // The session outlasts this test, so the account is removed for those that follow.
    setAccount(null);
  });

  // The first two codes gain the ERROR_ prefix, the others pass through as they are. The ^ in the
  // patterns tells the two apart, since ERROR_USER_NOT_FOUND also contains USER_NOT_FOUND.
  it.each([
    ['USER_NOT_FOUND', /^ERROR_USER_NOT_FOUND: /],
    ['INVALID_EMAIL', /^ERROR_INVALID_EMAIL: /],
    ['TOO_MANY_ATTEMPTS_TRY_LATER', /^TOO_MANY_ATTEMPTS_TRY_LATER: /],
    ['NETWORK_ERROR', /^NETWORK_ERROR: /],
  ])('resetPassword refused with %s fails with a text matching %s', async (code, text) => {
    const auth = gateway({
      sendPasswordResetEmail: async () => {
        throw new ServiceError(code, 'refused', 400);
      },
    });
    await expect(auth.resetPassword('a@b.c')).rejects.toThrow(text);
  });

  it('resetPassword completes once the service accepts', async () => {
    const sendPasswordResetEmail = vi.fn(async () => {});
    await gateway({ sendPasswordResetEmail }).resetPassword('a@b.c');
    expect(sendPasswordResetEmail).toHaveBeenCalledWith('a@b.c');
  });
});
