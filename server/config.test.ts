// @vitest-environment node
import { spawnSync } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from './config.js';
import { call, startTestServer } from './testing.js';

describe('settings', () => {
  it('has defaults for everything', () => {
    const config = loadConfig({});
    expect(config).toMatchObject({
      port: 8080,
      host: '0.0.0.0',
      dataDir: resolve('data'),
      publicUrl: 'http://localhost:8080',
      staticDir: resolve('dist'),
      smtpUrl: null,
      mailFrom: 'Korkel <no-reply@localhost>',
      googleClientId: null,
      googleJwksUrl: 'https://www.googleapis.com/oauth2/v3/certs',
      googleIssuers: ['https://accounts.google.com', 'accounts.google.com'],
      appleClientId: null,
      appleJwksUrl: 'https://appleid.apple.com/auth/keys',
      appleIssuer: 'https://appleid.apple.com',
      appleProviderId: 'apple.com',
      storeUrlAndroid: null,
      storeUrlIos: null,
      supportEmail: 'support@korkel.app',
      trustProxy: false,
    });
  });

  it('follows PORT in the default public address and drops a trailing slash', () => {
    expect(loadConfig({ PORT: '9000' }).publicUrl).toBe('http://localhost:9000');
    expect(loadConfig({ PUBLIC_URL: 'https://cellar.example/' }).publicUrl).toBe('https://cellar.example');
  });

  it.each([
    ['PORT', 'abc', /^PORT must be a whole number/],
    ['PORT', '0', /^PORT/],
    ['PORT', '70000', /^PORT/],
    ['PUBLIC_URL', 'cellar.example', /^PUBLIC_URL must be an absolute address/],
    ['PUBLIC_URL', 'ftp://cellar.example', /^PUBLIC_URL must use http or https/],
    ['SMTP_URL', 'mail server', /^SMTP_URL must be an absolute address$/],
    ['SMTP_URL', 'http://user:pass@mail.example', /^SMTP_URL must use smtp or smtps/],
    ['GOOGLE_JWKS_URL', 'nowhere', /^GOOGLE_JWKS_URL/],
    ['GOOGLE_ISSUERS', ' , ', /^GOOGLE_ISSUERS/],
    ['STORE_URL_IOS', 'javascript:alert(1)', /^STORE_URL_IOS must use https or http/],
    ['SUPPORT_EMAIL', 'support', /^SUPPORT_EMAIL/],
    ['TRUST_PROXY', 'maybe', /^TRUST_PROXY must be true or false/],
    ['MAIL_FROM', 'Korkel', /^MAIL_FROM/],
    ['DATABASE_URL', 'mysql://me:hunter2@db/korkel', /^DATABASE_URL must use postgres or postgresql, not "mysql"$/],
    ['DATABASE_URL', 'db:5432', /^DATABASE_URL must use postgres/],
    ['WORKERS', '0', /^WORKERS must be a whole number of at least 1, or auto/],
    ['WORKERS', 'many', /^WORKERS/],
    ['USER_DATA_QUOTA_MB', '-1', /^USER_DATA_QUOTA_MB must be a whole number of megabytes/],
    ['USER_PHOTO_QUOTA_MB', '1.5', /^USER_PHOTO_QUOTA_MB/],
    ['REQUEST_BUDGET_BURST', '0', /^REQUEST_BUDGET_BURST/],
    ['DEVICE_CLAIM_LIMIT', 'lots', /^DEVICE_CLAIM_LIMIT must be a whole number/],
    ['DATABASE_POOL_SIZE', '0', /^DATABASE_POOL_SIZE must be a whole number/],
  ])('refuses %s=%s with one line', (name, value, message) => {
    let error: unknown;
    try {
      loadConfig({ [name]: value });
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(ConfigError);
    expect((error as Error).message).toMatch(message);
    expect((error as Error).message).not.toContain('\n');
  });

  it('reads the store, the workers and the quotas', () => {
    expect(loadConfig({})).toMatchObject({ databaseUrl: null, workers: 1, userDataQuotaBytes: 256 * 2 ** 20, userPhotoQuotaBytes: 64 * 2 ** 30 });
    const config = loadConfig({ DATABASE_URL: 'postgres://me:pw@db.example:5433/korkel', WORKERS: 'auto', USER_DATA_QUOTA_MB: '10' });
    expect(config.databaseUrl).toBe('postgres://me:pw@db.example:5433/korkel');
    expect(config.workers).toBe(availableParallelism());
    expect(config.userDataQuotaBytes).toBe(10 * 2 ** 20);
  });

  it('never shows the SMTP password in a message', () => {
    expect(() => loadConfig({ SMTP_URL: 'smtp//user:hunter2@mail' })).toThrow(ConfigError);
    try {
      loadConfig({ SMTP_URL: 'smtp//user:hunter2@mail' });
    } catch (error) {
      expect((error as Error).message).not.toContain('hunter2');
    }
  });

  it('stops the server with exit code 1 and one line on a bad setting', () => {
    const entry = fileURLToPath(new URL('./main.ts', import.meta.url));
    const result = spawnSync(process.execPath, ['--import', 'tsx', entry], {
      env: { ...process.env, PORT: 'eighty' },
      encoding: 'utf8',
      timeout: 20_000,
    });
    expect(result.status).toBe(1);
    expect(result.stderr.trim()).toBe('Korkel cannot start: PORT must be a whole number from 1 to 65535, not "eighty"');
  });

  it('hands the public settings to the app', async () => {
    const server = await startTestServer({
      GOOGLE_CLIENT_ID: 'g-id',
      STORE_URL_ANDROID: 'https://play.google.com/store/apps/details?id=app.korkel',
      SUPPORT_EMAIL: 'help@korkel.example',
      SMTP_URL: 'smtp://user:secret@127.0.0.1:9',
    });
    try {
      const answer = await call(`${server.url}/api/config`);
      expect(answer.body).toEqual({
        googleClientId: 'g-id',
        appleClientId: null,
        appleProviderId: 'apple.com',
        storeUrlAndroid: 'https://play.google.com/store/apps/details?id=app.korkel',
        storeUrlIos: null,
        supportEmail: 'help@korkel.example',
      });
      expect(answer.text).not.toContain('secret');
      expect(server.logs.join('\n')).not.toContain('secret');
    } finally {
      await server.stop();
    }
  });
});
