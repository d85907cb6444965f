import path from 'node:path';
import { Writable } from 'node:stream';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { PostgresStorage } from '../repositories/postgres/index.js';
import {
  TEST_ENGINE,
  post,
  prepareDatabase,
  register,
  startApp,
  tempDir,
  testConfig,
} from '../test-support/harness.js';
import { MIGRATION_LOCK, describeDatabaseUrl } from './postgres.js';

describe('database address in logs', () => {
  it.each([
    [
      'postgres://tindra:s3cret@db.internal:5432/tindra',
      { host: 'db.internal:5432', database: 'tindra' },
    ],
    [
      'postgresql://u:p%40ss@10.0.0.5/app%20db?sslmode=require',
      { host: '10.0.0.5', database: 'app db' },
    ],
    ['postgres://localhost/', { host: 'localhost', database: '' }],
  ])('%s is described as %j, without user or password', (url, described) => {
    expect(describeDatabaseUrl(url)).toEqual(described);
  });

  it.runIf(TEST_ENGINE === 'postgres')(
    'the service logs which database it opened, never the password in DATABASE_URL',
    async () => {
      const dataDir = tempDir();
      const plain = testConfig(dataDir);
      await prepareDatabase(plain);
      // The test cluster trusts local logins, so any password is let in: enough to see where it goes.
      const url = new URL(plain.databaseUrl ?? '');
      url.password = 'n0t-in-logs';
      const chunks: string[] = [];
      const stream = new Writable({
        write(chunk: Buffer, _encoding, done) {
          chunks.push(chunk.toString('utf8'));
          done();
        },
      });
      const { app } = await startApp({
        config: { ...plain, databaseUrl: url.toString() },
        logger: { level: 'info', stream },
      });
      await app.close();
      const text = chunks.join('');
      expect(text).toContain('"engine":"postgres"');
      expect(text).toContain(`"host":"${url.host}"`);
      expect(text).not.toContain('n0t-in-logs');
    },
  );
});

describe.runIf(TEST_ENGINE === 'postgres')('row locks held too long', () => {
  it('fail the push that waits for one after the lock timeout, write nothing, and leave the user usable', async () => {
    const dataDir = tempDir();
    const { app } = await startApp({ dataDir, env: { DATABASE_LOCK_TIMEOUT_MS: '300' } });
    const holder = new pg.Client({ connectionString: testConfig(dataDir).databaseUrl ?? '' });
    await holder.connect();
    try {
      const id = await register(app, '9420000001');
      expect(
        (await post(app, 'API_Update_Balance.php', { User_Id: id, Balance: 10 })).body,
      ).toMatchObject({ status: 1 });
      // A stuck instance: the user's row locked, the transaction left open.
      await holder.query('BEGIN');
      await holder.query('SELECT 1 FROM users WHERE id = $1 FOR UPDATE', [id]);
      const started = Date.now();
      const blocked = await post(app, 'API_Update_Balance.php', { User_Id: id, Balance: 20 });
      expect(Date.now() - started).toBeLessThan(3000);
      // Refused as retryable, as a write that cannot get SQLite's lock is.
      expect(blocked.statusCode).toBe(503);
      expect(blocked.headers['retry-after']).toBe('1');
      expect(blocked.body['status']).toBe(0);
      await holder.query('ROLLBACK');
      expect((await app.repos.users.findById(id))?.balance).toBe(10);
      expect(
        (await post(app, 'API_Update_Balance.php', { User_Id: id, Balance: 20 })).body,
      ).toMatchObject({ status: 1 });
      expect(await app.repos.balances.ledger(id, 10)).toHaveLength(2);
      // And a transaction an instance leaves open is ended by the server after a bound.
      if (!(app.storage instanceof PostgresStorage)) throw new Error('not on PostgreSQL');
      const { rows } = await app.storage.pool.query<{
        idle_in_transaction_session_timeout: string;
      }>('SHOW idle_in_transaction_session_timeout');
      expect(rows[0]?.idle_in_transaction_session_timeout).toBe('30s');
    } finally {
      await holder.end();
      await app.close();
    }
  });

  it('do not stop an instance that starts while another migrates for longer than the lock timeout', async () => {
    const dataDir = tempDir();
    const config = testConfig(dataDir, { DATABASE_LOCK_TIMEOUT_MS: '100' });
    await prepareDatabase(config);
    const migrating = new pg.Client({ connectionString: config.databaseUrl ?? '' });
    await migrating.connect();
    try {
      await migrating.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
      const starting = startApp({ config });
      await new Promise((resolve) => setTimeout(resolve, 600));
      await migrating.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]);
      const { app } = await starting;
      try {
        expect(await register(app, '9420000002')).toMatch(/^[0-9a-f]{32}$/);
      } finally {
        await app.close();
      }
    } finally {
      await migrating.end();
    }
  });
});

describe.runIf(TEST_ENGINE === 'postgres')('health on PostgreSQL', () => {
  const health = async (app: Awaited<ReturnType<typeof startApp>>['app']) => {
    const reply = await app.inject({ method: 'GET', url: '/healthz' });
    return { statusCode: reply.statusCode, body: reply.json<Record<string, unknown>>() };
  };

  it('is 503 when the database turns read-only under the running service, as after a failover', async () => {
    const dataDir = tempDir();
    const plain = testConfig(dataDir);
    await prepareDatabase(plain);
    const role = `ro_${path.basename(dataDir).replace(/\W/g, '').toLowerCase()}`;
    const admin = new pg.Client({ connectionString: plain.databaseUrl ?? '' });
    await admin.connect();
    try {
      await admin.query(`CREATE ROLE ${role} SUPERUSER LOGIN`);
      const url = new URL(plain.databaseUrl ?? '');
      url.username = role;
      const { app } = await startApp({ config: { ...plain, databaseUrl: url.toString() } });
      try {
        expect((await health(app)).statusCode).toBe(200);
        // The server now refuses writes to this role's new sessions; its open ones are ended.
        await admin.query(`ALTER ROLE ${role} SET default_transaction_read_only = on`);
        await admin.query(
          'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE usename = $1',
          [role],
        );
        await expect
          .poll(() => health(app), { timeout: 5000, interval: 50 })
          .toEqual({
            statusCode: 503,
            body: { status: 'unavailable', problem: 'the database is read-only' },
          });
      } finally {
        await app.close();
      }
    } finally {
      await admin.end();
    }
  });

  it('is 503 once the database cannot be reached, and names no address', async () => {
    const { app } = await startApp();
    try {
      expect((await health(app)).statusCode).toBe(200);
      await app.storage.close();
      // The answer is the last probe's, at most a second old.
      await expect
        .poll(() => health(app), { timeout: 5000, interval: 50 })
        .toEqual({
          statusCode: 503,
          body: { status: 'unavailable', problem: 'the database cannot be reached' },
        });
    } finally {
      await app.close();
    }
  });
});
