// @vitest-environment node
import { exportJWK, generateKeyPair, SignJWT, type JWTPayload } from 'jose';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, errorCode, postJson, startTestServer, type TestServer } from './testing.js';

// Google and Apple sign-in against key sets served on loopback.

type KeyPair = Awaited<ReturnType<typeof generateKeyPair>>;

/**
 * These five are filled in beforeAll, so helpers and test bodies can use them, but tables built
 * while the tests are being collected still see undefined.
 */
let jwks: Server;
let jwksUrl: string;
let server: TestServer;
let signing: KeyPair;
/**
 * Its public half is never served by the key set, so a token signed with it names a known key id
 * yet fails the signature check.
 */
let stranger: KeyPair;

const GOOGLE_ID = 'korkel-web.apps.googleusercontent.com';
const APPLE_ID = 'app.korkel.web';
let subjects = 0;

beforeAll(async () => {
  signing = await generateKeyPair('RS256');
  stranger = await generateKeyPair('RS256');
  // The public half alone goes out. The kid must equal the default one in idToken's header,
  // because that is how the verifier picks the key.
  const publicJwk = { ...(await exportJWK(signing.publicKey)), kid: 'key-1', alg: 'RS256', use: 'sig' };
  jwks = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify({ keys: [publicJwk] }));
  });
  // Port 0 lets the system choose a free port, so the address can be read only once listen has
  // called back. The server under test comes last because its settings need that URL.
  await new Promise<void>((resolve) => jwks.listen(0, '127.0.0.1', resolve));
  jwksUrl = `http://127.0.0.1:${(jwks.address() as AddressInfo).port}/keys`;
  server = await startTestServer({
    GOOGLE_CLIENT_ID: GOOGLE_ID,
    GOOGLE_JWKS_URL: jwksUrl,
    APPLE_CLIENT_ID: APPLE_ID,
    APPLE_JWKS_URL: jwksUrl,
  });
});

afterAll(async () => {
  // The server under test fetches from the key set, so it stops first. The close callback runs
  // once the key set's connections have ended.
  await server.stop();
  await new Promise<void>((resolve) => jwks.close(() => resolve()));
});

interface TokenOptions {
  key?: KeyPair;
  kid?: string;
  issuer?: string;
  audience?: string;
  /**
   * A string such as '1h' is a span from now, while a number is taken as an absolute time in
   * seconds since the epoch.
   */
  expiresIn?: string | number;
  claims?: JWTPayload;
}

/**
 * Builds a token that Google sign-in accepts unless an option spoils it, so each refusal test
 * changes one thing and knows what caused the answer.
 */
function idToken(subject: string, options: TokenOptions = {}): Promise<string> {
  // The caller's claims are spread last and so can override the verified flag. Subject, issuer and
  // audience are set afterwards and win over claims of the same name.
  const jwt = new SignJWT({ email_verified: true, ...options.claims })
    .setProtectedHeader({ alg: 'RS256', kid: options.kid ?? 'key-1' })
    .setSubject(subject)
    .setIssuer(options.issuer ?? 'https://accounts.google.com')
    .setAudience(options.audience ?? GOOGLE_ID)
    .setIssuedAt()
    .setExpirationTime(options.expiresIn ?? '1h');
  // An undefined key falls back to the published pair, which the refusal table relies on for its
  // cases that are not forged.
  return jwt.sign((options.key ?? signing).privateKey);
}

const idp = (provider: string, token: string) => postJson(`${server.url}/api/auth/idp`, { provider, idToken: token, accessToken: 'ignored' });
/**
 * The counter keeps two subjects made in the same millisecond apart. A repeated subject would sign
 * in to an earlier test's account.
 */
const newSubject = () => `sub-${Date.now()}-${++subjects}`;

describe('Google and Apple sign-in', () => {
  it('creates an account for a new Google identity and signs it in again later', async () => {
    const subject = newSubject();
    const email = `${subject}@gmail.com`;
    const first = await idp('google', await idToken(subject, { claims: { email } }));
    expect(first.status).toBe(200);
    const session = first.body as { token: string; userId: string; email: string };
    expect(session.userId).toMatch(/^[A-Za-z0-9]{28}$/);
    expect(session.email).toBe(email);
    expect((await call(`${server.url}/api/auth/me`, { token: session.token })).body).toEqual({ userId: session.userId, email, emailVerified: true });

    // The second token carries the issuer without its scheme. Both spellings have to be accepted,
    // and the account is found again for the same subject.
    const again = await idp('google', await idToken(subject, { claims: { email }, issuer: 'accounts.google.com' }));
    expect((again.body as { userId: string }).userId).toBe(session.userId);
  });

  // Issuer and audience are both replaced, since idToken defaults to Google's. The signing key
  // stays the same because both providers point at one key set here.
  it('accepts an Apple token, whose flag is text', async () => {
    const subject = newSubject();
    const answer = await idp(
      'apple',
      await idToken(subject, {
        issuer: 'https://appleid.apple.com',
        audience: APPLE_ID,
        claims: { email: `${subject}@privaterelay.appleid.com`, email_verified: 'true' },
      }),
    );
    expect(answer.status).toBe(200);
    expect((answer.body as { email: string }).email).toBe(`${subject}@privaterelay.appleid.com`);
  });

  it('links an e-mail account with the same verified address', async () => {
    const email = `linked-${newSubject()}@example.org`;
    const signUp = (await postJson(`${server.url}/api/auth/signup`, { email, password: 'secret1' })).body as { userId: string };
    // The subject is new, so the e-mail address is the one thing that can lead to the existing
    // account.
    const answer = await idp('google', await idToken(newSubject(), { claims: { email } }));
    expect((answer.body as { userId: string }).userId).toBe(signUp.userId);
    // The address was never proved by its password's owner: that password no longer opens the account.
    expect(errorCode(await postJson(`${server.url}/api/auth/signin`, { email, password: 'secret1' }))).toBe('INVALID_LOGIN_CREDENTIALS');
  });

  it('does not link on an address the provider has not verified', async () => {
    const email = `unverified-${newSubject()}@example.org`;
    const signUp = (await postJson(`${server.url}/api/auth/signup`, { email, password: 'secret1' })).body as { userId: string };
    // The false flag overrides idToken's default. The sign-in still succeeds, but on a separate
    // account, and the password account keeps working as the last check shows.
    const answer = await idp('google', await idToken(newSubject(), { claims: { email, email_verified: false } }));
    expect(answer.status).toBe(200);
    expect((answer.body as { userId: string }).userId).not.toBe(signUp.userId);
    expect((await postJson(`${server.url}/api/auth/signin`, { email, password: 'secret1' })).status).toBe(200);
  });

  it.each([
    ['signed with another key', { key: undefined as KeyPair | undefined, forged: true }],
    ['expired', { expiresIn: Math.floor(Date.now() / 1000) - 60 }],
    ['for another audience', { audience: 'someone-else.apps.googleusercontent.com' }],
    ['from another issuer', { issuer: 'https://evil.example' }],
    ['naming an unknown key', { kid: 'key-2' }],
  ] as [string, TokenOptions & { forged?: boolean }][])('refuses a token %s', async (_name, options) => {
    // The table is evaluated before beforeAll has made the key pairs, so it can carry just a flag.
    // The stranger's key is looked up here, when the test runs.
    const token = await idToken(newSubject(), { ...options, key: options.forged ? stranger : undefined });
    const answer = await idp('google', token);
    expect(answer.status).toBe(400);
    expect(errorCode(answer)).toBe('INVALID_IDP_RESPONSE');
  });

  // These strings bypass idToken, which can produce nothing but signed tokens. The second ends in
  // a dot, so its signature part is empty.
  it.each([
    ['garbage', 'not.a.token'],
    ['an unsigned token', 'eyJhbGciOiJub25lIn0.eyJzdWIiOiJ4In0.'],
  ])('refuses %s', async (_name, token) => {
    const answer = await idp('google', token);
    expect(answer.status).toBe(400);
    expect(errorCode(answer)).toBe('INVALID_IDP_RESPONSE');
  });

  it('refuses a provider without a client id, and an unknown provider', async () => {
    const bare = await startTestServer({ GOOGLE_JWKS_URL: jwksUrl });
    try {
      // The token is good and the key set reachable, so the missing client id alone explains the
      // refusal. The later 'x' is never parsed, because the provider name is checked first.
      const answer = await postJson(`${bare.url}/api/auth/idp`, { provider: 'google', idToken: await idToken(newSubject()) });
      expect(answer.status).toBe(400);
      expect(errorCode(answer)).toBe('PROVIDER_DISABLED');
      expect(errorCode(await postJson(`${bare.url}/api/auth/idp`, { provider: 'facebook', idToken: 'x' }))).toBe('INVALID_PROVIDER');
    } finally {
      await bare.stop();
    }
  });

  it('tells an unreachable key set from a bad token', async () => {
    const cut = await startTestServer({ GOOGLE_CLIENT_ID: GOOGLE_ID, GOOGLE_JWKS_URL: 'http://127.0.0.1:9/keys' });
    try {
      // The token would pass if the keys could be had. This pins the split between a 400 for the
      // caller's token and a 502 for the provider's side.
      const answer = await postJson(`${cut.url}/api/auth/idp`, { provider: 'google', idToken: await idToken(newSubject()) });
      expect(answer.status).toBe(502);
      expect(errorCode(answer)).toBe('IDP_UNAVAILABLE');
    } finally {
      await cut.stop();
    }
  });
});
