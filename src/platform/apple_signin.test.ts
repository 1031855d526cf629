import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APPLE_SCRIPT, appleSignInClient, type AppleIDAuth } from './apple_signin';
import { appConfig, type AppConfig } from './config';
import { operatingSystem } from './device';
import { forgetScriptsForTests } from './load_script';

// Vitest hoists these mocks above the imports, so the client module already receives the mocked
// functions when it loads.
vi.mock('./config', () => ({ appConfig: vi.fn() }));
vi.mock('./device', () => ({ operatingSystem: vi.fn() }));

function settings(appleClientId: string | null) {
  vi.mocked(appConfig).mockResolvedValue({ googleClientId: null, appleClientId } as AppConfig);
}

function appleScript(): HTMLScriptElement | null {
  return document.head.querySelector(`script[src="${APPLE_SCRIPT}"]`);
}

/** Apple's framework, answering signIn with what the test gives (the request's state passed to it). */
function fakeApple(answer: (state: string) => Promise<unknown>) {
  let state = '';
  const auth: AppleIDAuth = {
    init: vi.fn((config) => {
      // The client makes a new random state per request, so the fake has to pick it up here. It
      // relies on init running before signIn, which then passes this value to the answer.
      state = config.state;
    }),
    signIn: vi.fn(() => answer(state)) as AppleIDAuth['signIn'],
  };
  window.AppleID = { auth };
  return auth;
}

/** Runs a credential request, letting the script "load" as soon as it is asked for. */
async function request() {
  // Not awaited yet: the promise cannot settle before the load event below. The script element
  // appears only after the client has awaited its settings, hence the polling before the event is
  // dispatched.
  const pending = appleSignInClient().getAppleIDCredential(['email', 'fullName']);
  await vi.waitFor(() => expect(appleScript()).not.toBeNull());
  appleScript()!.dispatchEvent(new Event('load'));
  return pending;
}

beforeEach(() => forgetScriptsForTests());

afterEach(() => {
  appleScript()?.remove();
  delete window.AppleID;
});

describe('Sign in with Apple in the browser', () => {
  it.each<['Android' | 'iOS' | 'Other', string | null, boolean]>([
    ['iOS', 'app.korkel.web', true],
    ['iOS', null, false],
    ['Android', 'app.korkel.web', false],
    ['Other', 'app.korkel.web', false],
  ])('on %s with the client id %j it is available: %j', async (os, clientId, available) => {
    vi.mocked(operatingSystem).mockReturnValue(os);
    settings(clientId);
    expect(await appleSignInClient().isAvailable()).toBe(available);
  });

  it('without a client id the request fails and nothing is loaded', async () => {
    settings(null);
    await expect(appleSignInClient().getAppleIDCredential(['email'])).rejects.toThrow(/APPLE_SIGN_IN_UNAVAILABLE/);
    expect(appleScript()).toBeNull();
  });

  it('an authorization gives the identity token and the code, asked in a popup for e-mail and name', async () => {
    settings('app.korkel.web');
    // Echoing the received state is what lets the answer pass the client's comparison. The
    // requested 'fullName' reaches init as 'name', giving the scope 'email name'.
    const auth = fakeApple(async (state) => ({ authorization: { id_token: 'tok', code: 'code', state } }));
    expect(await request()).toEqual({ status: 'authorized', identityToken: 'tok', authorizationCode: 'code' });
    expect(auth.init).toHaveBeenCalledWith(expect.objectContaining({ clientId: 'app.korkel.web', scope: 'email name', usePopup: true }));
  });

  it.each([
    ['a closed popup', { error: 'popup_closed_by_user' }, { status: 'cancelled' }],
    ['a refused authorization', { error: 'user_cancelled_authorize' }, { status: 'cancelled' }],
    ['another error', { error: 'invalid_client' }, { status: 'error', description: 'invalid_client' }],
  ])('%s ends as %j', async (_, failure, expected) => {
    settings('app.korkel.web');
    // The rejection is a plain object, not an Error; the client takes its error string as the code
    // and looks it up among the cancel codes.
    fakeApple(() => Promise.reject(failure));
    expect(await request()).toEqual(expected);
  });

  it('an answer carrying another request state is refused', async () => {
    settings('app.korkel.web');
    // The real state is 32 hexadecimal digits, so 'forged' can never equal it, although token and
    // code are both present.
    fakeApple(async () => ({ authorization: { id_token: 'tok', code: 'code', state: 'forged' } }));
    expect(await request()).toMatchObject({ status: 'error' });
  });
});
