import type { Database, Statement } from 'better-sqlite3';
import { ApiError, badRequest } from './errors.js';
import type { Mailer } from './mail.js';
import { resetMail, verificationMail } from './messages.js';
import { hashPassword, verifyPassword } from './passwords.js';
import { Throttle, type ThrottleRule } from './throttle.js';
import { hashToken, newAccountId, newToken, sameSecret, UUID_PATTERN } from './tokens.js';

export interface AuthLimits {
  /** Failed sign-ins for one address. */
  signInPerAddress: ThrottleRule;
  /** Failed sign-ins from one client address. */
  signInPerClient: ThrottleRule;
  /** Failures answered at once; each further one waits slowDownMs more (at most maxDelayMs). */
  slowAfter: number;
  slowDownMs: number;
  maxDelayMs: number;
  /** Reset mails for one address, and asked from one client address. */
  resetPerAddress: ThrottleRule;
  resetPerClient: ThrottleRule;
  /** New accounts made from one client address (each sends a mail). */
  signUpPerClient: ThrottleRule;
  linkLifetimeMs: number;
  /** Sessions kept per principal; the oldest go first. */
  sessionsPerUser: number;
}

const MINUTE = 60_000;

export const DEFAULT_AUTH_LIMITS: AuthLimits = {
  signInPerAddress: { max: 10, windowMs: 15 * MINUTE, lockMs: 15 * MINUTE },
  signInPerClient: { max: 30, windowMs: 15 * MINUTE, lockMs: 15 * MINUTE },
  slowAfter: 3,
  slowDownMs: 500,
  maxDelayMs: 3000,
  resetPerAddress: { max: 5, windowMs: 60 * MINUTE, lockMs: 60 * MINUTE },
  resetPerClient: { max: 30, windowMs: 60 * MINUTE, lockMs: 60 * MINUTE },
  signUpPerClient: { max: 20, windowMs: 60 * MINUTE, lockMs: 60 * MINUTE },
  linkLifetimeMs: 60 * MINUTE,
  sessionsPerUser: 20,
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
  private readonly signInByAddress: Throttle;
  private readonly signInByClient: Throttle;
  private readonly resetByAddress: Throttle;
  private readonly resetByClient: Throttle;
  private readonly signUpByClient: Throttle;
  private readonly q: Record<string, Statement>;

  constructor(
    private readonly db: Database,
    private readonly mailer: Mailer,
    private readonly options: {
      publicUrl: string;
      clock: () => number;
      limits: AuthLimits;
      log: (line: string) => void;
    },
  ) {
    const { clock, limits } = options;
    this.signInByAddress = new Throttle(limits.signInPerAddress, clock);
    this.signInByClient = new Throttle(limits.signInPerClient, clock);
    this.resetByAddress = new Throttle(limits.resetPerAddress, clock);
    this.resetByClient = new Throttle(limits.resetPerClient, clock);
    this.signUpByClient = new Throttle(limits.signUpPerClient, clock);
    this.q = {
      session: db.prepare('SELECT user_id AS userId, kind FROM sessions WHERE token_hash = ?'),
      addSession: db.prepare('INSERT INTO sessions (token_hash, user_id, kind, created_at) VALUES (?, ?, ?, ?)'),
      pruneSessions: db.prepare(
        'DELETE FROM sessions WHERE user_id = ? AND token_hash NOT IN (SELECT token_hash FROM sessions WHERE user_id = ? ORDER BY created_at DESC LIMIT ?)',
      ),
      dropSession: db.prepare('DELETE FROM sessions WHERE token_hash = ?'),
      dropSessionsOf: db.prepare('DELETE FROM sessions WHERE user_id = ?'),
      device: db.prepare('SELECT key_hash AS keyHash FROM devices WHERE id = ?'),
      addDevice: db.prepare('INSERT INTO devices (id, key_hash, created_at) VALUES (?, ?, ?) ON CONFLICT (id) DO NOTHING'),
      accountByEmail: db.prepare('SELECT id, email, password_hash, email_verified FROM accounts WHERE email = ?'),
      accountById: db.prepare('SELECT id, email, password_hash, email_verified FROM accounts WHERE id = ?'),
      addAccount: db.prepare('INSERT INTO accounts (id, email, password_hash, email_verified, created_at) VALUES (?, ?, ?, ?, ?)'),
      setPassword: db.prepare('UPDATE accounts SET password_hash = ? WHERE id = ?'),
      setVerified: db.prepare('UPDATE accounts SET email_verified = 1 WHERE id = ? AND email = ?'),
      identity: db.prepare('SELECT account_id AS accountId FROM identities WHERE provider = ? AND subject = ?'),
      addIdentity: db.prepare('INSERT INTO identities (provider, subject, account_id, created_at) VALUES (?, ?, ?, ?)'),
      addLink: db.prepare('INSERT INTO links (token_hash, purpose, account_id, email, expires_at) VALUES (?, ?, ?, ?, ?)'),
      link: db.prepare('SELECT account_id, email, expires_at, used_at FROM links WHERE token_hash = ? AND purpose = ?'),
      useLink: db.prepare('UPDATE links SET used_at = ? WHERE token_hash = ? AND used_at IS NULL'),
      useLinksOf: db.prepare('UPDATE links SET used_at = ? WHERE account_id = ? AND purpose = ? AND used_at IS NULL'),
      dropOldLinks: db.prepare('DELETE FROM links WHERE expires_at < ?'),
    };
  }

  private now(): number {
    return this.options.clock();
  }

  // Sessions

  private openSession(userId: string, kind: Principal['kind']): string {
    const token = newToken();
    this.db.transaction(() => {
      this.q.addSession.run(hashToken(token), userId, kind, this.now());
      this.q.pruneSessions.run(userId, userId, this.options.limits.sessionsPerUser);
    })();
    return token;
  }

  /** The principal of a bearer token, or null when the token is unknown or revoked. */
  principal(token: string): Principal | null {
    return (this.q.session.get(hashToken(token)) as Principal | undefined) ?? null;
  }

  signOut(token: string): void {
    this.q.dropSession.run(hashToken(token));
  }

  me(principal: Principal): { userId: string; email: string | null; emailVerified: boolean } {
    if (principal.kind === 'device') return { userId: principal.userId, email: null, emailVerified: false };
    const account = this.q.accountById.get(principal.userId) as AccountRow | undefined;
    return { userId: principal.userId, email: account?.email ?? null, emailVerified: account?.email_verified === 1 };
  }

  // Device users

  claimDevice(body: Record<string, unknown>): { token: string; userId: string } {
    const { deviceId, deviceKey } = body;
    if (typeof deviceId !== 'string' || !UUID_PATTERN.test(deviceId)) throw badRequest('INVALID_DEVICE_ID', 'deviceId must be a UUID');
    if (typeof deviceKey !== 'string' || !DEVICE_KEY_PATTERN.test(deviceKey)) {
      throw badRequest('INVALID_DEVICE_KEY', 'deviceKey must be 22 to 256 characters of base64url or hex');
    }
    // The key is a random secret of 128 bits or more, so a plain hash is enough.
    const keyHash = hashToken(deviceKey);
    this.q.addDevice.run(deviceId, keyHash, this.now());
    const stored = this.q.device.get(deviceId) as { keyHash: string };
    if (!sameSecret(stored.keyHash, keyHash)) throw new ApiError(403, 'DEVICE_KEY_MISMATCH', 'this device id belongs to another key');
    return { token: this.openSession(deviceId, 'device'), userId: deviceId };
  }

  // E-mail accounts

  async signUp(body: Record<string, unknown>, client: string): Promise<SessionAnswer> {
    if (this.signUpByClient.blocked(client)) throw tooMany();
    const email = normalizeEmail(body.email);
    const password = passwordText(body.password);
    const problem = passwordProblem(password);
    if (problem === 'WEAK_PASSWORD') throw badRequest(problem, 'the password must have at least 6 characters');
    if (problem === 'PASSWORD_TOO_LONG') throw badRequest(problem, `the password must not be longer than ${MAX_PASSWORD_BYTES} bytes`);
    if (this.q.accountByEmail.get(email)) throw badRequest('EMAIL_EXISTS', 'an account already uses this address');
    const hash = await hashPassword(password);
    const id = newAccountId();
    try {
      this.q.addAccount.run(id, email, hash, 0, this.now());
    } catch (error) {
      // Two sign-ups for one address at the same time: the second one loses.
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE' || (error as { code?: string }).code === 'SQLITE_CONSTRAINT_PRIMARYKEY') {
        throw badRequest('EMAIL_EXISTS', 'an account already uses this address');
      }
      throw error;
    }
    this.signUpByClient.hit(client);
    const token = this.openSession(id, 'account');
    // Not awaited: a mail that cannot be sent does not undo the sign-up.
    this.sendLinkMail(id, email, 'verify').catch((error: unknown) => {
      this.options.log(`verification mail for ${email} could not be sent: ${(error as Error).message}`);
    });
    return { token, userId: id, email };
  }

  async signIn(body: Record<string, unknown>, client: string): Promise<SessionAnswer> {
    const email = normalizeEmail(body.email);
    const password = passwordText(body.password);
    const addressKey = email;
    if (this.signInByAddress.blocked(addressKey) || this.signInByClient.blocked(client)) throw tooMany();
    const account = this.q.accountByEmail.get(email) as AccountRow | undefined;
    const acceptable = Buffer.byteLength(password, 'utf8') <= MAX_PASSWORD_BYTES;
    const ok = acceptable && (await verifyPassword(password, account?.password_hash ?? null));
    if (!ok || !account) {
      const failures = Math.max(this.signInByAddress.hit(addressKey), this.signInByClient.hit(client));
      const { slowAfter, slowDownMs, maxDelayMs } = this.options.limits;
      if (failures > slowAfter && slowDownMs > 0) await sleep(Math.min((failures - slowAfter) * slowDownMs, maxDelayMs));
      throw badRequest('INVALID_LOGIN_CREDENTIALS', 'the e-mail address or the password is wrong');
    }
    this.signInByAddress.reset(addressKey);
    return { token: this.openSession(account.id, 'account'), userId: account.id, email: account.email };
  }

  async requestReset(body: Record<string, unknown>, client: string): Promise<void> {
    const email = normalizeEmail(body.email);
    if (this.resetByAddress.blocked(email) || this.resetByClient.blocked(client)) throw tooMany();
    this.resetByClient.hit(client);
    const account = this.q.accountByEmail.get(email) as AccountRow | undefined;
    if (!account) throw badRequest('USER_NOT_FOUND', 'there is no account for this address');
    this.resetByAddress.hit(email);
    try {
      await this.sendLinkMail(account.id, email, 'reset');
    } catch (error) {
      this.options.log(`reset mail for ${email} could not be sent: ${(error as Error).message}`);
      throw new ApiError(502, 'MAIL_NOT_SENT', 'the mail could not be sent; try again later');
    }
  }

  private async sendLinkMail(accountId: string, email: string, purpose: 'verify' | 'reset'): Promise<void> {
    const token = newToken();
    this.q.dropOldLinks.run(this.now() - 24 * 60 * MINUTE);
    this.q.addLink.run(hashToken(token), purpose, accountId, email, this.now() + this.options.limits.linkLifetimeMs);
    const link = `${this.options.publicUrl}/account/${purpose}?token=${encodeURIComponent(token)}`;
    await this.mailer.send(purpose === 'verify' ? verificationMail(email, link) : resetMail(email, link));
  }

  private liveLink(token: string, purpose: 'verify' | 'reset'): (LinkRow & { hash: string }) | null {
    if (token === '' || token.length > 200) return null;
    const hash = hashToken(token);
    const link = this.q.link.get(hash, purpose) as LinkRow | undefined;
    if (!link || link.used_at !== null || link.expires_at <= this.now()) return null;
    return { ...link, hash };
  }

  /** Marks the address verified; false when the link is unknown, used or expired. */
  verifyEmail(token: string): boolean {
    return this.db
      .transaction(() => {
        const link = this.liveLink(token, 'verify');
        if (!link) return false;
        this.q.useLink.run(this.now(), link.hash);
        this.q.setVerified.run(link.account_id, link.email);
        return true;
      })
      .immediate();
  }

  resetLinkValid(token: string): boolean {
    return this.liveLink(token, 'reset') !== null;
  }

  /**
   * Sets the new password once: the link and every other reset link of the
   * account stop working, and all its sessions are revoked.
   */
  async resetPassword(token: string, password: string): Promise<boolean> {
    if (!this.liveLink(token, 'reset')) return false;
    const hash = await hashPassword(password);
    return this.db
      .transaction(() => {
        const link = this.liveLink(token, 'reset');
        if (!link) return false;
        const now = this.now();
        this.q.useLinksOf.run(now, link.account_id, 'reset');
        this.q.setPassword.run(hash, link.account_id);
        // Following the link proves the address too.
        this.q.setVerified.run(link.account_id, link.email);
        this.q.dropSessionsOf.run(link.account_id);
        this.signInByAddress.reset(link.email);
        return true;
      })
      .immediate();
  }

  // Google and Apple

  /**
   * Signs in the account linked to the provider identity, or links an
   * account with the same verified address, or makes a new account.
   */
  signInWithIdentity(identity: ProviderIdentity): SessionAnswer {
    const accountId = this.db
      .transaction((): string => {
        const linked = this.q.identity.get(identity.provider, identity.subject) as { accountId: string } | undefined;
        if (linked) return linked.accountId;
        const now = this.now();
        const email = identity.email && identity.emailVerified ? identity.email.trim().toLowerCase() : null;
        const existing = email ? (this.q.accountByEmail.get(email) as AccountRow | undefined) : undefined;
        let id: string;
        if (existing) {
          id = existing.id;
          if (existing.email_verified !== 1) {
            // Whoever set this password never proved the address: the provider
            // did, so the password and its sessions go.
            this.q.setPassword.run(null, id);
            this.q.dropSessionsOf.run(id);
            this.q.setVerified.run(id, existing.email);
          }
        } else {
          id = newAccountId();
          this.q.addAccount.run(id, email, null, email ? 1 : 0, now);
        }
        this.q.addIdentity.run(identity.provider, identity.subject, id, now);
        return id;
      })
      .immediate();
    const account = this.q.accountById.get(accountId) as AccountRow;
    return { token: this.openSession(accountId, 'account'), userId: accountId, email: account.email };
  }
}
