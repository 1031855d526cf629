import { appConfig } from './config';
import { operatingSystem } from './device';
import { loadScript } from './load_script';
import { ServiceError } from './service_error';

// Sign in with Apple through Apple's JS framework, in a popup. Offered on iOS
// devices only, and only when the app's settings carry an Apple client id.

export const APPLE_SCRIPT = 'https://appleid.cdn-apple.com/appleauth/static/jsapi/appleid/1/en_US/appleid.auth.js';

export type AppleIDScope = 'email' | 'fullName';

/** What an Apple ID authorization request ends with. */
export type AppleAuthorization =
  { status: 'authorized'; identityToken: string; authorizationCode: string } | { status: 'error'; description: string } | { status: 'cancelled' };

export interface AppleSignInClient {
  /** Whether Sign in with Apple can be offered on this device. */
  isAvailable(): Promise<boolean>;
  /** Asks for an Apple ID authorization for a login; fails when the framework cannot be used at all. */
  getAppleIDCredential(scopes: AppleIDScope[]): Promise<AppleAuthorization>;
}

interface AppleSignInResponse {
  authorization?: { id_token?: string; code?: string; state?: string };
}

/** The part of AppleID.auth that is used here. */
export interface AppleIDAuth {
  init(config: { clientId: string; scope: string; redirectURI: string; state: string; nonce?: string; usePopup: boolean }): void;
  signIn(): Promise<AppleSignInResponse>;
}

declare global {
  interface Window {
    AppleID?: { auth?: AppleIDAuth };
  }
}

// The framework's codes for a popup that the user closed or refused.
const CANCEL_CODES = new Set(['popup_closed_by_user', 'user_cancelled_authorize']);

function randomState(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function describe(error: unknown): string {
  if (typeof error === 'object' && error !== null && typeof (error as { error?: unknown }).error === 'string') {
    return (error as { error: string }).error;
  }
  return error instanceof Error ? error.message : String(error);
}

/** The app's page address, registered with Apple as the popup's return address. */
function redirectAddress(): string {
  return window.location.origin + window.location.pathname;
}

class BrowserAppleSignIn implements AppleSignInClient {
  async isAvailable(): Promise<boolean> {
    if (operatingSystem() !== 'iOS') return false;
    const { appleClientId } = await appConfig();
    return !!appleClientId;
  }

  async getAppleIDCredential(scopes: AppleIDScope[]): Promise<AppleAuthorization> {
    const { appleClientId } = await appConfig();
    if (!appleClientId) throw new ServiceError('APPLE_SIGN_IN_UNAVAILABLE', 'APPLE_SIGN_IN_UNAVAILABLE: no Apple client id is set');
    await loadScript(APPLE_SCRIPT);
    const auth = window.AppleID?.auth;
    if (!auth) throw new ServiceError('APPLE_SIGN_IN_UNAVAILABLE', 'APPLE_SIGN_IN_UNAVAILABLE: Sign in with Apple did not start');
    const state = randomState();
    auth.init({
      clientId: appleClientId,
      scope: scopes.map((s) => (s === 'fullName' ? 'name' : s)).join(' '),
      redirectURI: redirectAddress(),
      state,
      usePopup: true,
    });
    let response: AppleSignInResponse;
    try {
      response = await auth.signIn();
    } catch (error) {
      const description = describe(error);
      return CANCEL_CODES.has(description) ? { status: 'cancelled' } : { status: 'error', description };
    }
    const authorization = response?.authorization;
    // An answer to another request than ours is refused.
    if (!authorization || authorization.state !== state) return { status: 'error', description: 'the answer does not match the request' };
    if (!authorization.id_token || !authorization.code) return { status: 'error', description: 'the answer carries no identity token' };
    return { status: 'authorized', identityToken: authorization.id_token, authorizationCode: authorization.code };
  }
}

export function appleSignInClient(): AppleSignInClient {
  return new BrowserAppleSignIn();
}
