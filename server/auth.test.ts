// @vitest-environment node
import { statSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { v1 as uuidv1 } from 'uuid';
import { call, dbUrl, errorCode, linkIn, postJson, startMailCatcher, startTestServer, type Answer, type TestServer } from './testing.js';

/**
 * The answers of sign-up and sign-in are cast to this shape. The cast checks nothing at run time,
 * so the tests still have to compare the fields they rely on.
 */
type Session = { token: string; userId: string; email: string };

let counter = 0;
/**
 * The counter keeps two addresses apart when both are made within the same millisecond. The
 * address is all lower case, so a test can send it in upper case and compare the answer with the
 * original.
 */
const freshEmail = () => `cellar.${Date.now()}.${++counter}@example.org`;

describe('device users', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.stop());

  it('claims an id once and then asks for the same key', async () => {
    // The id the device brings becomes its user id unchanged, which is why the answer is compared
    // with this very value.
    const id = uuidv1();
    const key = 'k'.repeat(32);
    const first = await postJson(`${server.url}/api/auth/device`, { deviceId: id, deviceKey: key });
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({ userId: id });
    const again = await postJson(`${server.url}/api/auth/device`, { deviceId: id, deviceKey: key });
    expect(again.status).toBe(200);
    // Same id and same length of key, but other characters: the refusal can only come from
    // comparing the key with the one that claimed the id.
    const thief = await postJson(`${server.url}/api/auth/device`, { deviceId: id, deviceKey: 'x'.repeat(32) });
    expect(thief.status).toBe(403);
    expect(errorCode(thief)).toBe('DEVICE_KEY_MISMATCH');

    const token = (first.body as { token: string }).token;
    // 43 is the length of 32 bytes in unpadded base64url, so a shorter or padded token fails here.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43,}$/);
    const me = await call(`${server.url}/api/auth/me`, { token });
    expect(me.body).toEqual({ userId: id, email: null, emailVerified: false });
  });

  // Each row spoils one field and leaves the other valid, so the code tells which check refused
  // it. The key ending in a blank and an exclamation mark is 30 + 2 = 32 characters long, as long
  // as the accepted one, so its characters are at fault. The 28 letters have the form of an
  // account's user id, which a device must not be able to claim.
  it.each([
    ['an id that is no UUID', { deviceId: 'abc', deviceKey: 'k'.repeat(32) }, 'INVALID_DEVICE_ID'],
    ['an account-shaped id', { deviceId: 'A'.repeat(28), deviceKey: 'k'.repeat(32) }, 'INVALID_DEVICE_ID'],
    ['a short key', { deviceId: uuidv1(), deviceKey: 'short' }, 'INVALID_DEVICE_KEY'],
    ['a key with other characters', { deviceId: uuidv1(), deviceKey: 'k'.repeat(30) + ' !' }, 'INVALID_DEVICE_KEY'],
    ['a missing key', { deviceId: uuidv1() }, 'INVALID_DEVICE_KEY'],
  ])('refuses %s', async (_name, body, code) => {
    const answer = await postJson(`${server.url}/api/auth/device`, body);
    expect(answer.status).toBe(400);
    expect(errorCode(answer)).toBe(code);
  });

  it('refuses a body that is not a JSON object', async () => {
    // The text is valid JSON, so it passes the parser and is refused for its shape: an array is
    // not an object.
    const answer = await call(`${server.url}/api/auth/device`, { method: 'POST', body: '[1,2]' });
    expect(answer.status).toBe(400);
    expect(errorCode(answer)).toBe('INVALID_DATA');
  });
});

describe('e-mail accounts, mails and the throttle', () => {
  let server: TestServer;
  let smtp: Awaited<ReturnType<typeof startMailCatcher>>;
  // The server's time, in milliseconds. Tests only move it forward and it is not set back between
  // them, so each test makes its own account and sessions and counts time from wherever the
  // previous one left off.
  let now = Date.parse('2026-03-01T10:00:00Z');

  beforeAll(async () => {
    // The mail catcher has to run first, because its address goes into the server's settings.
    smtp = await startMailCatcher();
    server = await startTestServer(
      { SMTP_URL: smtp.url, PUBLIC_URL: 'http://cellar.example:8080' },
      {
        // The function reads the variable at each call, so adding to it moves the time of the
        // running server.
        clock: () => now,
        authLimits: {
          slowDownMs: 0,
          signInPerAddress: { max: 10, windowMs: 15 * 60_000, lockMs: 15 * 60_000 },
          signInPerClient: { max: 1000, windowMs: 15 * 60_000, lockMs: 15 * 60_000 },
          resetPerAddress: { max: 3, windowMs: 60 * 60_000, lockMs: 60 * 60_000 },
          signUpPerClient: { max: 1000, windowMs: 60 * 60_000, lockMs: 60 * 60_000 },
        },
      },
    );
  });
  afterAll(async () => {
    await server.stop();
    await smtp.stop();
  });

  // The default password has 7 characters, enough to pass the length check that refuses 5.
  const signUp = (email: string, password = 'secret1') => postJson(`${server.url}/api/auth/signup`, { email, password });
  const signIn = (email: string, password: string) => postJson(`${server.url}/api/auth/signin`, { email, password });
  // Waits for the next mail to one address and drops those to others, such as verification mails
  // that earlier tests left unread. Dropped mails are gone, so a test has to ask for its mails in
  // the order they are sent. The loop has no limit of its own.
  const mailFor = async (address: string) => {
    for (;;) {
      const mail = await smtp.next();
      if (mail.to.includes(address)) return mail;
    }
  };
  // The links point at PUBLIC_URL; the test reaches the same pages on the server's own address.
  const local = (link: string) => link.replace('http://cellar.example:8080', server.url);

  it('signs up, then signs in with the right password only', async () => {
    const email = freshEmail();
    // Sent with blanks around it and in upper case. The answer below must carry the trimmed,
    // lower-case address, and sign-in then works with that form.
    const up = await signUp(`  ${email.toUpperCase()} `);
    expect(up.status).toBe(200);
    const session = up.body as Session;
    expect(session.email).toBe(email);
    expect(session.userId).toMatch(/^[A-Za-z0-9]{28}$/);

    const wrong = await signIn(email, 'not-it');
    expect(wrong.status).toBe(400);
    expect(errorCode(wrong)).toBe('INVALID_LOGIN_CREDENTIALS');
    const unknown = await signIn(freshEmail(), 'secret1');
    // The whole text is compared, not just the code, so a sign-in answer does not tell whether the
    // address has an account.
    expect(unknown.text).toBe(wrong.text);

    // The address need not be verified.
    const right = await signIn(email, 'secret1');
    expect(right.status).toBe(200);
    expect(right.body).toMatchObject({ userId: session.userId, email });
    const token = (right.body as Session).token;
    expect((await call(`${server.url}/api/auth/me`, { token })).body).toEqual({ userId: session.userId, email, emailVerified: false });

    // Its node is its own; another account's is not.
    const other = (await signUp(freshEmail())).body as Session;
    expect((await call(dbUrl(server.url, `users/${session.userId}`), { method: 'PATCH', json: { email }, token })).status).toBe(200);
    expect((await call(dbUrl(server.url, `users/${other.userId}`), { token })).status).toBe(403);
  });

  // The attempts are functions because this table is built while the tests are being collected,
  // before beforeAll has set the server; calling signUp here directly would read the url of
  // undefined. The last password is 4097 one-byte characters, one byte over the limit.
  it.each([
    [
      'an address used already',
      async () => {
        const email = freshEmail();
        await signUp(email);
        // The second sign-up differs only in case, so it must count as the same address.
        return signUp(email.toUpperCase());
      },
      'EMAIL_EXISTS',
    ],
    ['a malformed address', () => signUp('not-an-address'), 'INVALID_EMAIL'],
    ['an address with a blank inside', () => signUp('a b@example.org'), 'INVALID_EMAIL'],
    ['a password of 5 characters', () => signUp(freshEmail(), '12345'), 'WEAK_PASSWORD'],
    ['a password over 4096 bytes', () => signUp(freshEmail(), 'x'.repeat(4097)), 'PASSWORD_TOO_LONG'],
  ] as [string, () => Promise<Answer>, string][])('refuses a sign-up with %s', async (_name, attempt, code) => {
    const answer = await attempt();
    expect(answer.status).toBe(400);
    expect(errorCode(answer)).toBe(code);
    // The message repeats the code in front, as in "EMAIL_EXISTS: " followed by the explanation,
    // so a client that shows or parses only the message still finds it.
    expect((answer.body as { error: { message: string } }).error.message.startsWith(`${code}: `)).toBe(true);
  });

  it('signs out one session and keeps the others', async () => {
    const email = freshEmail();
    const first = (await signUp(email)).body as Session;
    // A second session of the same account. Signing out the first must revoke that token alone,
    // not everything the account has open.
    const second = (await signIn(email, 'secret1')).body as Session;
    expect((await call(`${server.url}/api/auth/signout`, { method: 'POST', token: first.token })).status).toBe(200);
    const revoked = await call(`${server.url}/api/auth/me`, { token: first.token });
    expect(revoked.status).toBe(401);
    expect(errorCode(revoked)).toBe('INVALID_TOKEN');
    expect((await call(`${server.url}/api/auth/me`, { token: second.token })).status).toBe(200);
  });

  it('refuses sign-ins for a while after 10 failures', async () => {
    const email = freshEmail();
    await signUp(email);
    // All 10 failures still get the ordinary answer, as signInPerAddress allows 10. The lock shows
    // from the 11th attempt on.
    for (let i = 0; i < 10; i++) expect(errorCode(await signIn(email, `wrong-${i}`))).toBe('INVALID_LOGIN_CREDENTIALS');
    // This is the right password: a locked address is refused whatever is sent, so guessing on
    // during the lock yields nothing.
    const locked = await signIn(email, 'secret1');
    expect(locked.status).toBe(429);
    expect(errorCode(locked)).toBe('TOO_MANY_ATTEMPTS_TRY_LATER');
    // Another address is not locked.
    const other = freshEmail();
    await signUp(other);
    expect((await signIn(other, 'secret1')).status).toBe(200);

    // 14 minutes into a lock of 15 it still holds. Two more make 16 and it is over, which also
    // shows that the refused attempt in between did not start the lock anew.
    now += 14 * 60_000;
    expect((await signIn(email, 'secret1')).status).toBe(429);
    now += 2 * 60_000;
    expect((await signIn(email, 'secret1')).status).toBe(200);
  });

  it('forgets an account session unused for 180 days, and keeps one in use', async () => {
    const email = freshEmail();
    const idle = (await signUp(email)).body as Session;
    const used = (await signIn(email, 'secret1')).body as Session;
    // Asking who is signed in counts as using the session, so each successful call also starts its
    // 180 days again.
    const me = (session: Session) => call(`${server.url}/api/auth/me`, { token: session.token });
    const day = 24 * 60 * 60_000;
    // Day 100: only one of the two sessions is used. On day 181 the idle one has been unused for
    // 181 days and is gone, while the other was used 81 days ago.
    now += 100 * day;
    expect((await me(used)).status).toBe(200);
    now += 81 * day;
    const gone = await me(idle);
    expect(gone.status).toBe(401);
    expect(errorCode(gone)).toBe('INVALID_TOKEN');
    // Used 81 days ago: still valid, and valid again from now on.
    expect((await me(used)).status).toBe(200);
    // Day 360, 179 days after the last use: still valid, though the session is far older than 180
    // days. The next step leaves it unused for 181 days and ends it.
    now += 179 * day;
    expect((await me(used)).status).toBe(200);
    now += 181 * day;
    expect((await me(used)).status).toBe(401);
  });

  it('sends a verification mail whose link works once', async () => {
    const email = freshEmail();
    const session = (await signUp(email)).body as Session;
    const mail = await mailFor(email);
    const link = linkIn(mail, '/account/verify');
    // The link is built from PUBLIC_URL and not from the address the test server listens on, so it
    // has to pass through local before it can be opened.
    expect(link.startsWith('http://cellar.example:8080/account/verify?token=')).toBe(true);

    const page = await call(local(link));
    expect(page.status).toBe(200);
    expect(page.headers.get('content-security-policy')).toContain("default-src 'none'");
    // The address of this page contains the token; without a referrer it is not passed on to
    // another site.
    expect(page.headers.get('referrer-policy')).toBe('no-referrer');
    // The session was opened before the verification and sees it without a new sign-in.
    expect((await call(`${server.url}/api/auth/me`, { token: session.token })).body).toMatchObject({ emailVerified: true });

    const again = await call(local(link));
    expect(again.status).toBe(410);
    expect(again.text).toMatch(/already been used or has expired/);
  });

  it('refuses a verification link after an hour', async () => {
    const email = freshEmail();
    const session = (await signUp(email)).body as Session;
    const link = linkIn(await mailFor(email), '/account/verify');
    // One minute past the hour. The link has never been opened, so the 410 comes from its age and
    // not from an earlier use.
    now += 61 * 60_000;
    expect((await call(local(link))).status).toBe(410);
    expect((await call(`${server.url}/api/auth/me`, { token: session.token })).body).toMatchObject({ emailVerified: false });
  });

  it('resets a password once through the mailed link', async () => {
    const email = freshEmail();
    const before = (await signUp(email, 'old-password')).body as Session;
    // mailFor looks at the address only. Left unread, this mail would be returned below in place
    // of the reset mail.
    await mailFor(email); // the verification mail
    const asked = await postJson(`${server.url}/api/auth/reset`, { email: ` ${email.toUpperCase()}` });
    expect(asked.status).toBe(200);
    // The answer is empty: the link travels by mail alone.
    expect(asked.body).toEqual({});
    const mail = await mailFor(email);
    const link = local(linkIn(mail, '/account/reset'));
    const token = decodeURIComponent(new URL(link).searchParams.get('token')!);

    // Opening the form does not use up the token, as the posts below still work with it.
    const form = await call(link);
    expect(form.status).toBe(200);
    expect(form.text).toContain('<form method="post" action="/account/reset">');
    expect(form.headers.get('cache-control')).toBe('no-store');

    // With one argument the confirmation equals the password; a second one makes them differ.
    const post = (password: string, confirm = password) =>
      call(`${server.url}/account/reset`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ token, password, confirm }).toString(),
      });
    // The refused posts must not spend the token: after three answers of 400 the same token still
    // changes the password.
    expect((await post('short')).status).toBe(400);
    expect((await post('new-password', 'other-password')).status).toBe(400);
    // A post without the confirmation field did not come from the form.
    const unconfirmed = await call(`${server.url}/account/reset`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ token, password: 'new-password' }).toString(),
    });
    expect(unconfirmed.status).toBe(400);
    // Proves that none of the refused posts changed the password on the way to its 400.
    expect(errorCode(await signIn(email, 'new-password'))).toBe('INVALID_LOGIN_CREDENTIALS');
    const done = await post('new-password');
    expect(done.status).toBe(200);
    expect(done.text).toContain('Password changed');

    // Once only.
    expect((await post('third-password')).status).toBe(410);
    expect((await call(link)).status).toBe(410);
    expect(errorCode(await signIn(email, 'old-password'))).toBe('INVALID_LOGIN_CREDENTIALS');
    expect(errorCode(await signIn(email, 'third-password'))).toBe('INVALID_LOGIN_CREDENTIALS');
    expect((await signIn(email, 'new-password')).status).toBe(200);
    // The sessions opened before the reset are gone.
    expect((await call(`${server.url}/api/auth/me`, { token: before.token })).status).toBe(401);
  });

  it('tells an unknown address from a malformed one, and throttles reset mails', async () => {
    // Unlike sign-in, a reset request does say that an address has no account.
    const unknown = await postJson(`${server.url}/api/auth/reset`, { email: freshEmail() });
    expect(unknown.status).toBe(400);
    expect(errorCode(unknown)).toBe('USER_NOT_FOUND');
    const malformed = await postJson(`${server.url}/api/auth/reset`, { email: 'nobody' });
    expect(malformed.status).toBe(400);
    expect(errorCode(malformed)).toBe('INVALID_EMAIL');

    const email = freshEmail();
    await signUp(email);
    // resetPerAddress allows 3 requests an hour and the clock stands still here, so the fourth is
    // refused.
    for (let i = 0; i < 3; i++) expect((await postJson(`${server.url}/api/auth/reset`, { email })).status).toBe(200);
    const refused = await postJson(`${server.url}/api/auth/reset`, { email });
    expect(refused.status).toBe(429);
    expect(errorCode(refused)).toBe('TOO_MANY_ATTEMPTS_TRY_LATER');
  });

  it('escapes what the reset page echoes', async () => {
    // The token is made up and the password too short. The answer is 410 and not 400, so the token
    // is judged before the password.
    const answer = await call(`${server.url}/account/reset`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ token: '"><script>alert(1)</script>', password: 'x' }).toString(),
    });
    expect(answer.status).toBe(410);
    expect(answer.text).not.toContain('<script>');
  });
});

describe('the client address throttle', () => {
  it('refuses a client that fails with many addresses', async () => {
    // This test has a server of its own, since the limit of 3 per client would lock out the other
    // tests, which all come from the same machine. Every attempt uses a new address, so no single
    // address gathers more than one failure.
    const server = await startTestServer({}, { authLimits: { slowDownMs: 0, signInPerClient: { max: 3, windowMs: 60_000, lockMs: 60_000 } } });
    try {
      for (let i = 0; i < 3; i++) {
        expect(errorCode(await postJson(`${server.url}/api/auth/signin`, { email: freshEmail(), password: 'whatever' }))).toBe('INVALID_LOGIN_CREDENTIALS');
      }
      const answer = await postJson(`${server.url}/api/auth/signin`, { email: freshEmail(), password: 'whatever' });
      expect(answer.status).toBe(429);
    } finally {
      await server.stop();
    }
  });
});

describe('the sign-up throttle', () => {
  it('refuses a client that makes many accounts', async () => {
    // Here it is successful sign-ups that count: two are accepted, and the third is refused
    // although its data is valid.
    const server = await startTestServer({}, { authLimits: { slowDownMs: 0, signUpPerClient: { max: 2, windowMs: 60_000, lockMs: 60_000 } } });
    try {
      for (let i = 0; i < 2; i++) expect((await postJson(`${server.url}/api/auth/signup`, { email: freshEmail(), password: 'secret1' })).status).toBe(200);
      const answer = await postJson(`${server.url}/api/auth/signup`, { email: freshEmail(), password: 'secret1' });
      expect(answer.status).toBe(429);
      expect(errorCode(answer)).toBe('TOO_MANY_ATTEMPTS_TRY_LATER');
    } finally {
      await server.stop();
    }
  });
});

describe('a mail server that cannot be reached', () => {
  it('still signs up, but reports a reset mail that was not sent', async () => {
    // Relies on nothing listening on port 9 of the local machine, so that the connection fails.
    const server = await startTestServer({ SMTP_URL: 'smtp://127.0.0.1:9' });
    try {
      const email = freshEmail();
      const up = await postJson(`${server.url}/api/auth/signup`, { email, password: 'secret1' });
      expect(up.status).toBe(200);
      const reset = await postJson(`${server.url}/api/auth/reset`, { email });
      // A reset is useless without its mail, so the failure is reported; the sign-up above
      // succeeds because an account works unverified.
      expect(reset.status).toBe(502);
      expect(errorCode(reset)).toBe('MAIL_NOT_SENT');
      expect(server.logs.join('\n')).not.toMatch(/token=/);
    } finally {
      await server.stop();
    }
  });
});

describe('the outbox without SMTP', () => {
  it('writes the mail to a private file and logs no link', async () => {
    const server = await startTestServer();
    try {
      const email = freshEmail();
      await postJson(`${server.url}/api/auth/signup`, { email, password: 'secret1' });
      const file = join(server.dataDir, 'outbox.log');
      // The mail may be written after the sign-up has been answered, so this looks for the log
      // line up to 100 times, 20 ms apart, about 2 seconds in all. If it never appears, the next
      // check fails.
      for (let i = 0; i < 100 && !server.logs.some((l) => l.includes('outbox')); i++) await new Promise((r) => setTimeout(r, 20));
      expect(server.logs).toContain(`mail queued in the outbox for ${email}`);
      // The mask strips the file type bits from the mode; 0600 lets only the owner read and write,
      // as the file holds working links.
      expect(statSync(file).mode & 0o777).toBe(0o600);
      expect(readFileSync(file, 'utf8')).toMatch(/\/account\/verify\?token=/);
      expect(server.logs.join('\n')).not.toMatch(/token=/);
    } finally {
      await server.stop();
    }
  });
});
