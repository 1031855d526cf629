import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';

// All settings of the server, read from the environment once at start.

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  publicUrl: string;
  staticDir: string;
  smtpUrl: string | null;
  mailFrom: string;
  googleClientId: string | null;
  googleJwksUrl: string;
  googleIssuers: string[];
  appleClientId: string | null;
  appleJwksUrl: string;
  appleIssuer: string;
  appleProviderId: string;
  storeUrlAndroid: string | null;
  storeUrlIos: string | null;
  supportEmail: string;
  trustProxy: boolean;
  /** PostgreSQL instead of the SQLite file in dataDir. */
  databaseUrl: string | null;
  /** Connections to PostgreSQL that each process keeps at most. */
  databasePoolSize: number;
  /** Server processes sharing the port. */
  workers: number;
  /** The most bytes of data, and of photos, that one user may keep. */
  userDataQuotaBytes: number;
  userPhotoQuotaBytes: number;
  /** Device claims allowed from one client address in 10 minutes. */
  deviceClaimLimit: number;
  /** Each user's budget on the database API (see RequestBudget). */
  budgetBurst: number;
  budgetRefillPerSecond: number;
}

export class ConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConfigError';
  }
}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string): string | null {
  const value = env[name];
  if (value === undefined) return null;
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
}

function parsePort(value: string | null): number {
  if (value === null) return 8080;
  if (!/^\d{1,5}$/.test(value) || Number(value) < 1 || Number(value) > 65535) {
    throw new ConfigError(`PORT must be a whole number from 1 to 65535, not "${value}"`);
  }
  return Number(value);
}

// A secret setting (it may carry a password) is never echoed in a message.
function parseUrl(name: string, value: string, protocols: string[], secret = false): URL {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new ConfigError(secret ? `${name} must be an absolute address` : `${name} must be an absolute address, not "${value}"`);
  }
  if (!protocols.includes(url.protocol)) {
    throw new ConfigError(`${name} must use ${protocols.map((p) => p.replace(':', '')).join(' or ')}, not "${url.protocol.replace(':', '')}"`);
  }
  return url;
}

function parseBoolean(name: string, value: string | null): boolean {
  if (value === null) return false;
  const lower = value.toLowerCase();
  if (['1', 'true', 'yes', 'on'].includes(lower)) return true;
  if (['0', 'false', 'no', 'off'].includes(lower)) return false;
  throw new ConfigError(`${name} must be true or false, not "${value}"`);
}

function parseWorkers(value: string | null): number {
  if (value === null) return 1;
  if (value.toLowerCase() === 'auto') return availableParallelism();
  if (!/^\d{1,3}$/.test(value) || Number(value) < 1) throw new ConfigError(`WORKERS must be a whole number of at least 1, or auto, not "${value}"`);
  return Number(value);
}

function parseMegabytes(name: string, value: string | null, fallback: number): number {
  if (value === null) return fallback * 1024 * 1024;
  if (!/^\d{1,9}$/.test(value) || Number(value) < 1) throw new ConfigError(`${name} must be a whole number of megabytes, not "${value}"`);
  return Number(value) * 1024 * 1024;
}

function parseCount(name: string, value: string | null, fallback: number): number {
  if (value === null) return fallback;
  if (!/^\d{1,9}$/.test(value) || Number(value) < 1) throw new ConfigError(`${name} must be a whole number of at least 1, not "${value}"`);
  return Number(value);
}

const EMAIL_PATTERN = /^[^\s@<>()",;:]+@[^\s@<>()",;:]+\.[^\s@<>()",;:]+$/;

/** Reads and checks the settings; a bad value throws a ConfigError with a one-line message. */
export function loadConfig(env: Env = process.env): Config {
  const port = parsePort(text(env, 'PORT'));
  const host = text(env, 'HOST') ?? '0.0.0.0';
  if (/\s|\//.test(host)) throw new ConfigError(`HOST must be a host name or an IP address, not "${host}"`);

  const publicUrlText = text(env, 'PUBLIC_URL') ?? `http://localhost:${port}`;
  const publicUrl = parseUrl('PUBLIC_URL', publicUrlText, ['http:', 'https:']);
  if (publicUrl.search || publicUrl.hash) throw new ConfigError('PUBLIC_URL must not carry a query or a fragment');

  const smtpUrl = text(env, 'SMTP_URL');
  if (smtpUrl !== null) parseUrl('SMTP_URL', smtpUrl, ['smtp:', 'smtps:'], true);

  const mailFrom = text(env, 'MAIL_FROM') ?? 'Korkel <no-reply@localhost>';
  if (!/@/.test(mailFrom) || /[\r\n]/.test(mailFrom)) throw new ConfigError(`MAIL_FROM must hold a sender address, not "${mailFrom}"`);

  const jwks = (name: string, fallback: string): string => parseUrl(name, text(env, name) ?? fallback, ['https:', 'http:']).href;

  const googleIssuers = (text(env, 'GOOGLE_ISSUERS') ?? 'https://accounts.google.com,accounts.google.com')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
  if (googleIssuers.length === 0) throw new ConfigError('GOOGLE_ISSUERS must name at least one issuer');

  const storeUrl = (name: string): string | null => {
    const value = text(env, name);
    return value === null ? null : parseUrl(name, value, ['https:', 'http:']).href;
  };

  const supportEmail = text(env, 'SUPPORT_EMAIL') ?? 'support@korkel.app';
  if (!EMAIL_PATTERN.test(supportEmail)) throw new ConfigError(`SUPPORT_EMAIL must be an e-mail address, not "${supportEmail}"`);

  const databaseUrl = text(env, 'DATABASE_URL');
  if (databaseUrl !== null) parseUrl('DATABASE_URL', databaseUrl, ['postgres:', 'postgresql:'], true);

  return {
    port,
    host,
    dataDir: resolve(text(env, 'DATA_DIR') ?? './data'),
    publicUrl: publicUrl.href.replace(/\/+$/, ''),
    staticDir: resolve(text(env, 'STATIC_DIR') ?? 'dist'),
    smtpUrl,
    mailFrom,
    googleClientId: text(env, 'GOOGLE_CLIENT_ID'),
    googleJwksUrl: jwks('GOOGLE_JWKS_URL', 'https://www.googleapis.com/oauth2/v3/certs'),
    googleIssuers,
    appleClientId: text(env, 'APPLE_CLIENT_ID'),
    appleJwksUrl: jwks('APPLE_JWKS_URL', 'https://appleid.apple.com/auth/keys'),
    appleIssuer: text(env, 'APPLE_ISSUER') ?? 'https://appleid.apple.com',
    appleProviderId: text(env, 'APPLE_PROVIDER_ID') ?? 'apple.com',
    storeUrlAndroid: storeUrl('STORE_URL_ANDROID'),
    storeUrlIos: storeUrl('STORE_URL_IOS'),
    supportEmail,
    trustProxy: parseBoolean('TRUST_PROXY', text(env, 'TRUST_PROXY')),
    databaseUrl,
    databasePoolSize: parseCount('DATABASE_POOL_SIZE', text(env, 'DATABASE_POOL_SIZE'), 10),
    workers: parseWorkers(text(env, 'WORKERS')),
    // A wine record takes about 1 kB: 50,000 of them with a photo each of
    // up to a megabyte fit, with room to spare.
    userDataQuotaBytes: parseMegabytes('USER_DATA_QUOTA_MB', text(env, 'USER_DATA_QUOTA_MB'), 256),
    userPhotoQuotaBytes: parseMegabytes('USER_PHOTO_QUOTA_MB', text(env, 'USER_PHOTO_QUOTA_MB'), 64 * 1024),
    deviceClaimLimit: parseCount('DEVICE_CLAIM_LIMIT', text(env, 'DEVICE_CLAIM_LIMIT'), 60),
    budgetBurst: parseCount('REQUEST_BUDGET_BURST', text(env, 'REQUEST_BUDGET_BURST'), 3000),
    budgetRefillPerSecond: parseCount('REQUEST_BUDGET_REFILL', text(env, 'REQUEST_BUDGET_REFILL'), 500),
  };
}
