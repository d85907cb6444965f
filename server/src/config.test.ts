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
      TRUST_PROXY: 'yes',
      DATABASE_URL: 'postgresql://tindra:secret@db.internal:5432/tindra',
      DATABASE_POOL_MAX: '25',
      DATABASE_LOCK_TIMEOUT_MS: '750',
      SETTINGS_REFRESH_MS: '250',
    });
    expect(config).toMatchObject({
      port: 9000,
      host: '0.0.0.0',
      dataDir: path.join(projectRoot, 'var', 'db'),
      staticDir: '/srv/app',
      synchronous: 'NORMAL',
      rateLimit: { enabled: false, max: 100000, registerMax: 50, windowMs: 1000 },
      corsOrigins: ['http://localhost:4200', 'https://app.example.com'],
      trustProxy: true,
      databaseUrl: 'postgresql://tindra:secret@db.internal:5432/tindra',
      databasePoolMax: 25,
      databaseLockTimeoutMs: 750,
      settingsRefreshMs: 250,
    });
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
