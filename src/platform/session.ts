import { takeEarlyDeviceToken } from './early_requests';
import { apiCall } from './http';
import { preferences } from './preferences';
import { ACCOUNT_PREF, DEVICE_ID_PREF, DEVICE_KEY_PREF } from './principal_keys';
import { ServiceError } from './service_error';

// The app holds up to two principals: the device user (an id made on the
// first start plus a secret key, both kept in the preferences) and, after a
// sign-in, an account. Each database path under users/<id> is called with the
// token of the principal that owns <id>.

export { DEVICE_ID_PREF, DEVICE_KEY_PREF };

export interface AccountSession {
  token: string;
  userId: string;
  email: string | null;
}

/** The device's token claim, and its value once it has come. */
interface DeviceToken {
  id: string;
  token: Promise<string>;
  value?: string;
}

let deviceToken: DeviceToken | null = null;
let account: AccountSession | null | undefined;

function randomKey(): string {
  const bytes = new Uint8Array(32);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The device key, made once beside the device id. */
export function deviceKey(): string {
  let key = preferences.getString(DEVICE_KEY_PREF);
  if (!key) {
    key = randomKey();
    preferences.setString(DEVICE_KEY_PREF, key);
  }
  return key;
}

/** A token for the device user; the first call for an id claims it on the server. */
export function deviceTokenFor(deviceId: string): Promise<string> {
  if (deviceToken && deviceToken.id === deviceId) return deviceToken.token;
  const claim = () =>
    apiCall<{ token: string }>('/api/auth/device', {
      method: 'POST',
      body: { deviceId, deviceKey: deviceKey() },
    }).then((answer) => answer.token);
  // The page's own claim at start, if it made one for this id; claimed again
  // when it failed, so that a failure is the server's answer to the app.
  const early = takeEarlyDeviceToken(deviceId);
  const token = early ? early.catch(claim) : claim();
  const held: DeviceToken = { id: deviceId, token };
  deviceToken = held;
  token.then(
    (value) => {
      held.value = value;
    },
    // A failed claim is retried by the next call.
    () => {
      if (deviceToken === held) deviceToken = null;
    },
  );
  return token;
}

export function currentAccount(): AccountSession | null {
  if (account === undefined) {
    account = null;
    const stored = preferences.getString(ACCOUNT_PREF);
    if (stored) {
      try {
        const parsed = JSON.parse(stored) as Partial<AccountSession>;
        if (typeof parsed.token === 'string' && typeof parsed.userId === 'string') {
          account = { token: parsed.token, userId: parsed.userId, email: typeof parsed.email === 'string' ? parsed.email : null };
        }
      } catch {
        account = null;
      }
    }
  }
  return account;
}

export function setAccount(session: AccountSession | null): void {
  account = session;
  if (session) preferences.setString(ACCOUNT_PREF, JSON.stringify(session));
  else preferences.remove(ACCOUNT_PREF);
}

/** The principal whose token is used for the node users/<userId>: the account's, or the device user's. */
export function principalFor(userId: string): { account: AccountSession } | { deviceId: string } | null {
  const signedIn = currentAccount();
  if (signedIn && signedIn.userId === userId) return { account: signedIn };
  const deviceId = preferences.getString(DEVICE_ID_PREF);
  if (deviceId && deviceId === userId) return { deviceId };
  if (signedIn) return { account: signedIn };
  if (deviceId) return { deviceId };
  return null;
}

/**
 * The token for the node users/<userId> when it is already known, without
 * waiting (a write can then leave at once); undefined when it must be asked.
 */
export function tokenKnownFor(userId: string): string | undefined {
  const principal = principalFor(userId);
  if (!principal) return undefined;
  if ('account' in principal) return principal.account.token;
  return deviceToken?.id === principal.deviceId ? deviceToken.value : undefined;
}

/** The token to use for the node users/<userId>. */
export async function tokenForUser(userId: string): Promise<string> {
  const principal = principalFor(userId);
  if (!principal) throw new ServiceError('PERMISSION_DENIED', 'PERMISSION_DENIED: no principal may use this node', 403);
  return 'account' in principal ? principal.account.token : deviceTokenFor(principal.deviceId);
}
