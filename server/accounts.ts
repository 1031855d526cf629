import { ApiError, badRequest } from './errors.js';
import type { Mailer } from './mail.js';
import { resetMail, verificationMail } from './messages.js';
import { hashPassword, verifyPassword } from './passwords.js';
import type { Queryable, Store } from './store.js';
import { Throttle, type ThrottleRule } from './throttle.js';
import { hashToken, newAccountId, newToken, sameSecret, UUID_PATTERN } from './tokens.js';

// Sign-in attempts count the moment they are admitted, before the password
// is checked, so that parallel guesses get no more checks than serial ones;
// a successful sign-in gives its attempt back.
export interface AuthLimits {
  /** Sign-ins for one address from one client: the hard limit. */
  signInPerAddressAndClient: ThrottleRule;
  /** Sign-ins for one address from all clients: a higher ceiling, reached slowly (see slowAfter). */
  signInPerAddress: ThrottleRule;
  /** Sign-ins from one client, whatever the address. */
  signInPerClient: ThrottleRule;
  /** Failures for an address answered at once; each further one waits slowDownMs more (at most maxDelayMs). */
  slowAfter: number;
  slowDownMs: number;
  maxDelayMs: number;
  /** Reset mails for one address, and asked from one client address. */
  resetPerAddress: ThrottleRule;
  resetPerClient: ThrottleRule;
  /** Sign-ups from one client address, including those refused as EMAIL_EXISTS (each success sends a mail). */
  signUpPerClient: ThrottleRule;
  /** Device claims from one client address. */
  devicePerClient: ThrottleRule;
  linkLifetimeMs: number;
  /** Sessions kept per principal; the oldest go first. */
  sessionsPerUser: number;
  /** An account session unused this long is gone. */
  sessionIdleMs: number;
}

const MINUTE = 60_000;

export const DEFAULT_AUTH_LIMITS: AuthLimits = {
  signInPerAddressAndClient: { max: 10, windowMs: 15 * MINUTE, lockMs: 15 * MINUTE },
  signInPerAddress: { max: 100, windowMs: 15 * MINUTE, lockMs: 15 * MINUTE },
  signInPerClient: { max: 30, windowMs: 15 * MINUTE, lockMs: 15 * MINUTE },
  slowAfter: 3,
  slowDownMs: 500,
  maxDelayMs: 3000,
  resetPerAddress: { max: 5, windowMs: 60 * MINUTE, lockMs: 60 * MINUTE },
  resetPerClient: { max: 30, windowMs: 60 * MINUTE, lockMs: 60 * MINUTE },
  signUpPerClient: { max: 20, windowMs: 60 * MINUTE, lockMs: 60 * MINUTE },
  devicePerClient: { max: 60, windowMs: 10 * MINUTE, lockMs: 10 * MINUTE },
  linkLifetimeMs: 60 * MINUTE,
  sessionsPerUser: 20,
  sessionIdleMs: 180 * 24 * 60 * MINUTE,
};

export interface Principal {
  userId: string;
  kind: 'device' | 'account';
}

export interface SessionAnswer {
  token: string;
  userId: string;
  email: string | null;
}

interface AccountRow {
  id: string;
  email: string | null;
  password_hash: string | null;
  email_verified: number;
}

interface LinkRow {
  account_id: string;
  email: string;
  expires_at: number;
  used_at: number | null;
}

export interface ProviderIdentity {
  provider: 'google' | 'apple';
  subject: string;
  email: string | null;
  emailVerified: boolean;
}

const EMAIL_PATTERN = /^[^\s@<>()",;:\\[\]]+@[^\s@<>()",;:\\[\]]+\.[^\s@<>()",;:\\[\]]+$/;
const MAX_PASSWORD_BYTES = 4096;
const DEVICE_KEY_PATTERN = /^[A-Za-z0-9_-]{22,256}$/;

function tooMany(): ApiError {
  return new ApiError(429, 'TOO_MANY_ATTEMPTS_TRY_LATER', 'too many attempts; try again later');
}

/** Trimmed and lower-cased, or an INVALID_EMAIL refusal. */
export function normalizeEmail(value: unknown): string {
  if (typeof value !== 'string') throw badRequest('INVALID_EMAIL', 'an e-mail address is expected');
  const email = value.trim().toLowerCase();
  if (email.length > 254 || !EMAIL_PATTERN.test(email)) throw badRequest('INVALID_EMAIL', 'the e-mail address is badly formatted');
  return email;
}

function passwordText(value: unknown): string {
  if (typeof value !== 'string') throw badRequest('INVALID_DATA', 'a password is expected');
  return value;
}

/** Null when the password is acceptable, else the refusal's code. */
export function passwordProblem(password: string): 'WEAK_PASSWORD' | 'PASSWORD_TOO_LONG' | null {
  if (Buffer.byteLength(password, 'utf8') > MAX_PASSWORD_BYTES) return 'PASSWORD_TOO_LONG';
  if ([...password].length < 6) return 'WEAK_PASSWORD';
  return null;
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

export class Accounts {
  private readonly signInByPair: Throttle;
  private readonly signInByAddress: Throttle;
  private readonly signInByClient: Throttle;
  private readonly resetByAddress: Throttle;
  private readonly resetByClient: Throttle;
  private readonly signUpByClient: Throttle;
  private readonly deviceByClient: Throttle;

  constructor(
    private readonly store: Store,
    private readonly mailer: Mailer,
    private readonly options: {
      publicUrl: string;
      clock: () => number;
      limits: AuthLimits;
      log: (line: string) => void;
    },
  ) {
    const { clock, limits } = options;
    const throttle = (name: string, rule: ThrottleRule) => new Throttle(store, name, rule, clock);
    this.signInByPair = throttle('signin-pair', limits.signInPerAddressAndClient);
    this.signInByAddress = throttle('signin-address', limits.signInPerAddress);
    this.signInByClient = throttle('signin-client', limits.signInPerClient);
    this.resetByAddress = throttle('reset-address', limits.resetPerAddress);
    this.resetByClient = throttle('reset-client', limits.resetPerClient);
    this.signUpByClient = throttle('signup-client', limits.signUpPerClient);
    this.deviceByClient = throttle('device-client', limits.devicePerClient);
  }

  private now(): number {
    return this.options.clock();
  }

  private accountByEmail(email: string): Promise<AccountRow | undefined> {
    return this.store.get<AccountRow>('SELECT id, email, password_hash, email_verified FROM accounts WHERE email = ?', [email]);
  }

  // Sessions

  private async openSession(userId: string, kind: Principal['kind']): Promise<string> {
    const token = newToken();
    const now = this.now();
    await this.store.write(async (tx) => {
      await tx.run('INSERT INTO sessions (token_hash, user_id, kind, created_at, used_at) VALUES (?, ?, ?, ?, ?)', [hashToken(token), userId, kind, now, now]);
      await tx.run(
        'DELETE FROM sessions WHERE user_id = ? AND token_hash NOT IN (SELECT token_hash FROM sessions WHERE user_id = ? ORDER BY created_at DESC LIMIT ?)',
        [userId, userId, this.options.limits.sessionsPerUser],
      );
    });
    return token;
  }

  /** The principal of a bearer token, or null when the token is unknown, revoked or unused too long. */
  async principal(token: string): Promise<Principal | null> {
    const hash = hashToken(token);
    const row = await this.store.get<{ userId: string; kind: Principal['kind']; usedAt: number | string }>(
      'SELECT user_id AS "userId", kind, used_at AS "usedAt" FROM sessions WHERE token_hash = ?',
      [hash],
    );
    if (!row) return null;
    const now = this.now();
    const usedAt = Number(row.usedAt);
    if (row.kind === 'account' && now - usedAt > this.options.limits.sessionIdleMs) {
      await this.store.run('DELETE FROM sessions WHERE token_hash = ?', [hash]);
      return null;
    }
    // Noted at most once a day, so that reads stay reads.
    if (now - usedAt > 24 * 60 * MINUTE) await this.store.run('UPDATE sessions SET used_at = ? WHERE token_hash = ?', [now, hash]);
    return { userId: row.userId, kind: row.kind };
  }

  async signOut(token: string): Promise<void> {
    await this.store.run('DELETE FROM sessions WHERE token_hash = ?', [hashToken(token)]);
  }

  async me(principal: Principal): Promise<{ userId: string; email: string | null; emailVerified: boolean }> {
    if (principal.kind === 'device') return { userId: principal.userId, email: null, emailVerified: false };
    const account = await this.store.get<AccountRow>('SELECT id, email, password_hash, email_verified FROM accounts WHERE id = ?', [principal.userId]);
    return { userId: principal.userId, email: account?.email ?? null, emailVerified: Number(account?.email_verified) === 1 };
  }

  // Device users

  async claimDevice(body: Record<string, unknown>, client: string): Promise<{ token: string; userId: string }> {
    const { deviceId, deviceKey } = body;
    if (typeof deviceId !== 'string' || !UUID_PATTERN.test(deviceId)) throw badRequest('INVALID_DEVICE_ID', 'deviceId must be a UUID');
    if (typeof deviceKey !== 'string' || !DEVICE_KEY_PATTERN.test(deviceKey)) {
      throw badRequest('INVALID_DEVICE_KEY', 'deviceKey must be 22 to 256 characters of base64url or hex');
    }
    if (!(await this.deviceByClient.admit(client))) throw tooMany();
    // The key is a random secret of 128 bits or more, so a plain hash is enough.
    const keyHash = hashToken(deviceKey);
    await this.store.run('INSERT INTO devices (id, key_hash, created_at) VALUES (?, ?, ?) ON CONFLICT (id) DO NOTHING', [deviceId, keyHash, this.now()]);
    const stored = (await this.store.get<{ keyHash: string }>('SELECT key_hash AS "keyHash" FROM devices WHERE id = ?', [deviceId]))!;
    if (!sameSecret(stored.keyHash, keyHash)) throw new ApiError(403, 'DEVICE_KEY_MISMATCH', 'this device id belongs to another key');
    return { token: await this.openSession(deviceId, 'device'), userId: deviceId };
  }

  // E-mail accounts

  async signUp(body: Record<string, unknown>, client: string): Promise<SessionAnswer> {
    const email = normalizeEmail(body.email);
    const password = passwordText(body.password);
    const problem = passwordProblem(password);
    if (problem === 'WEAK_PASSWORD') throw badRequest(problem, 'the password must have at least 6 characters');
    if (problem === 'PASSWORD_TOO_LONG') throw badRequest(problem, `the password must not be longer than ${MAX_PASSWORD_BYTES} bytes`);
    // Counted before the address is looked up: EMAIL_EXISTS answers tell
    // which addresses have accounts, so probing them costs the same budget.
    if (!(await this.signUpByClient.admit(client))) throw tooMany();
    if (await this.accountByEmail(email)) throw badRequest('EMAIL_EXISTS', 'an account already uses this address');
    const hash = await hashPassword(password);
    const id = newAccountId();
    try {
      await this.store.run('INSERT INTO accounts (id, email, password_hash, email_verified, created_at) VALUES (?, ?, ?, ?, ?)', [
        id,
        email,
        hash,
        0,
        this.now(),
      ]);
    } catch (error) {
      // Two sign-ups for one address at the same time: the second one loses.
      if (this.store.isUniqueViolation(error)) throw badRequest('EMAIL_EXISTS', 'an account already uses this address');
      throw error;
    }
    const token = await this.openSession(id, 'account');
    // Not awaited: a mail that cannot be sent does not undo the sign-up.
    this.sendLinkMail(id, email, 'verify').catch((error: unknown) => {
      this.options.log(`verification mail for ${email} could not be sent: ${(error as Error).message}`);
    });
    return { token, userId: id, email };
  }

  async signIn(body: Record<string, unknown>, client: string): Promise<SessionAnswer> {
    const email = normalizeEmail(body.email);
    const password = passwordText(body.password);
    const pair = `${email}\n${client}`;
    // Each throttle that admits the attempt has counted it; one that refuses
    // has not, and the others give theirs back.
    const admitted: [Throttle, string][] = [];
    for (const [throttle, key] of [
      [this.signInByPair, pair],
      [this.signInByClient, client],
      [this.signInByAddress, email],
    ] as [Throttle, string][]) {
      if (!(await throttle.admit(key))) {
        for (const [done, doneKey] of admitted) await done.refund(doneKey);
        throw tooMany();
      }
      admitted.push([throttle, key]);
    }
    const account = await this.accountByEmail(email);
    const acceptable = Buffer.byteLength(password, 'utf8') <= MAX_PASSWORD_BYTES;
    const ok = acceptable && (await verifyPassword(password, account?.password_hash ?? null));
    if (!ok || !account) {
      const failures = await this.signInByAddress.count(email);
      const { slowAfter, slowDownMs, maxDelayMs } = this.options.limits;
      if (failures > slowAfter && slowDownMs > 0) await sleep(Math.min((failures - slowAfter) * slowDownMs, maxDelayMs));
      throw badRequest('INVALID_LOGIN_CREDENTIALS', 'the e-mail address or the password is wrong');
    }
    await this.signInByPair.reset(pair);
    await this.signInByClient.refund(client);
    await this.signInByAddress.refund(email);
    return { token: await this.openSession(account.id, 'account'), userId: account.id, email: account.email };
  }

  async requestReset(body: Record<string, unknown>, client: string): Promise<void> {
    const email = normalizeEmail(body.email);
    if ((await this.resetByAddress.blocked(email)) || !(await this.resetByClient.admit(client))) throw tooMany();
    const account = await this.accountByEmail(email);
    if (!account) throw badRequest('USER_NOT_FOUND', 'there is no account for this address');
    if (!(await this.resetByAddress.admit(email))) throw tooMany();
    try {
      await this.sendLinkMail(account.id, email, 'reset');
    } catch (error) {
      this.options.log(`reset mail for ${email} could not be sent: ${(error as Error).message}`);
      throw new ApiError(502, 'MAIL_NOT_SENT', 'the mail could not be sent; try again later');
    }
  }

  private async sendLinkMail(accountId: string, email: string, purpose: 'verify' | 'reset'): Promise<void> {
    const token = newToken();
    await this.store.write(async (tx) => {
      await tx.run('DELETE FROM links WHERE expires_at < ?', [this.now() - 24 * 60 * MINUTE]);
      await tx.run('INSERT INTO links (token_hash, purpose, account_id, email, expires_at) VALUES (?, ?, ?, ?, ?)', [
        hashToken(token),
        purpose,
        accountId,
        email,
        this.now() + this.options.limits.linkLifetimeMs,
      ]);
    });
    const link = `${this.options.publicUrl}/account/${purpose}?token=${encodeURIComponent(token)}`;
    await this.mailer.send(purpose === 'verify' ? verificationMail(email, link) : resetMail(email, link));
  }

  private async liveLink(tx: Queryable, token: string, purpose: 'verify' | 'reset'): Promise<(LinkRow & { hash: string }) | null> {
    if (token === '' || token.length > 200) return null;
    const hash = hashToken(token);
    const link = await tx.get<LinkRow>('SELECT account_id, email, expires_at, used_at FROM links WHERE token_hash = ? AND purpose = ?', [hash, purpose]);
    if (!link || link.used_at !== null || Number(link.expires_at) <= this.now()) return null;
    return { ...link, hash };
  }

  /** Marks the address verified; false when the link is unknown, used or expired. */
  verifyEmail(token: string): Promise<boolean> {
    return this.store.write(async (tx) => {
      const link = await this.liveLink(tx, token, 'verify');
      if (!link) return false;
      await tx.run('UPDATE links SET used_at = ? WHERE token_hash = ? AND used_at IS NULL', [this.now(), link.hash]);
      await tx.run('UPDATE accounts SET email_verified = 1 WHERE id = ? AND email = ?', [link.account_id, link.email]);
      return true;
    });
  }

  async resetLinkValid(token: string): Promise<boolean> {
    return (await this.store.read((tx) => this.liveLink(tx, token, 'reset'))) !== null;
  }

  /**
   * Sets the new password once: the link and every other reset link of the
   * account stop working, and all its sessions are revoked. The sign-in
   * throttle of the address starts afresh, so that a reset always lets its
   * owner back in.
   */
  async resetPassword(token: string, password: string, client: string): Promise<boolean> {
    if (!(await this.resetLinkValid(token))) return false;
    const hash = await hashPassword(password);
    const email = await this.store.write(async (tx) => {
      const link = await this.liveLink(tx, token, 'reset');
      if (!link) return null;
      const now = this.now();
      await tx.run('UPDATE links SET used_at = ? WHERE account_id = ? AND purpose = ? AND used_at IS NULL', [now, link.account_id, 'reset']);
      await tx.run('UPDATE accounts SET password_hash = ? WHERE id = ?', [hash, link.account_id]);
      // Following the link proves the address too.
      await tx.run('UPDATE accounts SET email_verified = 1 WHERE id = ? AND email = ?', [link.account_id, link.email]);
      await tx.run('DELETE FROM sessions WHERE user_id = ?', [link.account_id]);
      return link.email;
    });
    if (email === null) return false;
    await this.signInByAddress.reset(email);
    await this.signInByPair.reset(`${email}\n${client}`);
    return true;
  }

  // Google and Apple

  /**
   * Signs in the account linked to the provider identity, or links an
   * account with the same verified address, or makes a new account.
   */
  async signInWithIdentity(identity: ProviderIdentity): Promise<SessionAnswer> {
    const accountId = await this.store.write(async (tx): Promise<string> => {
      const linked = await tx.get<{ accountId: string }>('SELECT account_id AS "accountId" FROM identities WHERE provider = ? AND subject = ?', [
        identity.provider,
        identity.subject,
      ]);
      if (linked) return linked.accountId;
      const now = this.now();
      const email = identity.email && identity.emailVerified ? identity.email.trim().toLowerCase() : null;
      const existing = email ? await tx.get<AccountRow>('SELECT id, email, password_hash, email_verified FROM accounts WHERE email = ?', [email]) : undefined;
      let id: string;
      if (existing) {
        id = existing.id;
        if (Number(existing.email_verified) !== 1) {
          // Whoever set this password never proved the address: the provider
          // did, so the password and its sessions go.
          await tx.run('UPDATE accounts SET password_hash = ? WHERE id = ?', [null, id]);
          await tx.run('DELETE FROM sessions WHERE user_id = ?', [id]);
          await tx.run('UPDATE accounts SET email_verified = 1 WHERE id = ? AND email = ?', [id, existing.email]);
        }
      } else {
        id = newAccountId();
        await tx.run('INSERT INTO accounts (id, email, password_hash, email_verified, created_at) VALUES (?, ?, ?, ?, ?)', [
          id,
          email,
          null,
          email ? 1 : 0,
          now,
        ]);
      }
      await tx.run('INSERT INTO identities (provider, subject, account_id, created_at) VALUES (?, ?, ?, ?)', [identity.provider, identity.subject, id, now]);
      return id;
    });
    const account = (await this.store.get<AccountRow>('SELECT id, email, password_hash, email_verified FROM accounts WHERE id = ?', [accountId]))!;
    return { token: await this.openSession(accountId, 'account'), userId: accountId, email: account.email };
  }
}
