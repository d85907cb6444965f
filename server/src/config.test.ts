import fs from 'node:fs';
import path from 'node:path';
import { parseEnv } from 'node:util';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from './config.js';
import { projectRoot, serverRoot } from './paths.js';

describe('configuration', () => {
  it('defaults to loopback port 8100, data/ and www/ of the project, rate limits on, full durability', () => {
    const config = loadConfig({});
    expect(config).toMatchObject({
      port: 8100,
      host: '127.0.0.1',
      dataDir: path.join(projectRoot, 'data'),
      staticDir: path.join(projectRoot, 'www'),
      synchronous: 'FULL',
      corsOrigins: [],
      trustProxy: false,
      busyTimeoutMs: 50,
      timeouts: { connectionMs: 10_000, headersMs: 5_000, requestMs: 10_000, keepAliveMs: 5_000 },
      logIdKey: null,
    });
    expect(config.rateLimit.enabled).toBe(true);
  });

  it('ships an example file whose values are the defaults', () => {
    const example = parseEnv(fs.readFileSync(path.join(serverRoot, '.env.example'), 'utf8'));
    expect(Object.keys(example).length).toBeGreaterThanOrEqual(12);
    expect(loadConfig(example)).toEqual(loadConfig({}));
  });

  it('reads every setting, relative folders from the project root', () => {
    const config = loadConfig({
      PORT: '9000',
      HOST: '0.0.0.0',
      DATA_DIR: 'var/db',
      STATIC_DIR: '/srv/app',
      DB_SYNCHRONOUS: 'normal',
      RATE_LIMIT_ENABLED: 'false',
      RATE_LIMIT_MAX: '100000',
      RATE_LIMIT_REGISTER_MAX: '50',
      RATE_LIMIT_WINDOW_MS: '1000',
      CORS_ORIGINS: 'http://localhost:4200, https://app.example.com/',
      DATABASE_URL: 'postgresql://tindra:secret@db.internal:5432/tindra',
      DATABASE_POOL_MAX: '25',
      DATABASE_LOCK_TIMEOUT_MS: '750',
      SETTINGS_REFRESH_MS: '250',
      TRUST_PROXY: '10.0.0.7, 192.168.0.0/16',
      CONNECTION_TIMEOUT_MS: '20000',
      HEADERS_TIMEOUT_MS: '3000',
      REQUEST_TIMEOUT_MS: '8000',
      KEEP_ALIVE_TIMEOUT_MS: '65000',
      DB_BUSY_TIMEOUT_MS: '20',
      LOG_ID_KEY: 'a key of sixteen+ characters',
      MAX_CONNECTIONS: '5000',
      HEADER_CONNECTIONS_PER_ADDRESS: '8',
      IMAGE_HOSTS: 'cdn.example.com, https://img.example.org:8443/',
      CONSOLE_LOGIN_GLOBAL_MAX: '12',
    });
    expect(config).toMatchObject({
      port: 9000,
      host: '0.0.0.0',
      dataDir: path.join(projectRoot, 'var', 'db'),
      staticDir: '/srv/app',
      synchronous: 'NORMAL',
      rateLimit: { enabled: false, max: 100000, registerMax: 50, windowMs: 1000 },
      corsOrigins: ['http://localhost:4200', 'https://app.example.com'],
      databaseUrl: 'postgresql://tindra:secret@db.internal:5432/tindra',
      databasePoolMax: 25,
      databaseLockTimeoutMs: 750,
      settingsRefreshMs: 250,
      trustProxy: { addresses: ['10.0.0.7', '192.168.0.0/16'] },
      timeouts: { connectionMs: 20_000, headersMs: 3_000, requestMs: 8_000, keepAliveMs: 65_000 },
      busyTimeoutMs: 20,
      logIdKey: 'a key of sixteen+ characters',
      connections: { max: 5000, headersPerAddress: 8 },
      imageHosts: ['https://cdn.example.com', 'https://img.example.org:8443'],
      console: { loginGlobalMax: 12 },
    });
    // Unset, the connection cap follows the process's open-file limit, found at start.
    expect(loadConfig({}).connections).toEqual({ max: null, headersPerAddress: 64 });
  });

  it('takes image hosts only as plain https hosts, which a policy cannot misread', () => {
    for (const bad of [
      'http://cdn.example.com',
      'cdn.example.com/path',
      "x.example 'unsafe-inline'",
      'a;b',
      '*',
    ]) {
      expect(() => loadConfig({ IMAGE_HOSTS: bad })).toThrow(
        /IMAGE_HOSTS entries must be host names/,
      );
    }
  });

  it('keeps SQLite unless DATABASE_URL names PostgreSQL, and never repeats a refused address', () => {
    expect(loadConfig({}).databaseUrl).toBeNull();
    expect(loadConfig({ DATABASE_URL: '  ' }).databaseUrl).toBeNull();
    for (const url of ['mysql://u:hunter2@db/x', 'hunter2', 'file:///var/db/x.sqlite']) {
      const problems = (() => {
        try {
          loadConfig({ DATABASE_URL: url });
          return [];
        } catch (error) {
          return (error as ConfigError).problems;
        }
      })();
      expect(problems).toEqual(['DATABASE_URL must be a postgres:// or postgresql:// address']);
    }
  });

  it.each([
    ['', false],
    ['false', false],
    ['0', false],
    ['1', { hops: 1 }],
    ['2', { hops: 2 }],
    ['127.0.0.1', { addresses: ['127.0.0.1'] }],
    ['::1, 10.0.0.0/8,loopback', { addresses: ['::1', '10.0.0.0/8', 'loopback'] }],
    ['fd00::/8', { addresses: ['fd00::/8'] }],
  ])('reads TRUST_PROXY=%j as the proxies to trust', (raw, expected) => {
    expect(loadConfig({ TRUST_PROXY: raw }).trustProxy).toEqual(expected);
  });

  it.each([
    'true',
    'YES',
    'on',
    '11',
    'proxy.example.com',
    '10.0.0.0/33',
    '1.2.3.4/8/9',
    '::1/129',
  ])('refuses TRUST_PROXY=%j', (raw) => {
    expect(() => loadConfig({ TRUST_PROXY: raw })).toThrow(/TRUST_PROXY/);
  });

  it('refuses a header time limit longer than the whole request', () => {
    expect(() => loadConfig({ HEADERS_TIMEOUT_MS: '12000' })).toThrow(
      /HEADERS_TIMEOUT_MS must not be longer than REQUEST_TIMEOUT_MS/,
    );
  });

  it('serves the API alone when STATIC_DIR is set empty', () => {
    expect(loadConfig({ STATIC_DIR: '' }).staticDir).toBeNull();
  });

  it('reports every bad value at once', () => {
    let error: unknown;
    try {
      loadConfig({
        PORT: '80a',
        DB_SYNCHRONOUS: 'sometimes',
        RATE_LIMIT_ENABLED: 'maybe',
        RATE_LIMIT_MAX: '0',
        CORS_ORIGINS: 'localhost:4200,https://ok.example/path',
        LOG_LEVEL: 'loud',
      });
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(ConfigError);
    const problems = (error as ConfigError).problems;
    expect(problems).toHaveLength(7);
    expect(problems.join('\n')).toMatch(
      /PORT[\s\S]*DB_SYNCHRONOUS[\s\S]*RATE_LIMIT_ENABLED[\s\S]*RATE_LIMIT_MAX/,
    );
  });
});
