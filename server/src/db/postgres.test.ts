import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import {
  TEST_ENGINE,
  prepareDatabase,
  startApp,
  tempDir,
  testConfig,
} from '../test-support/harness.js';
import { describeDatabaseUrl } from './postgres.js';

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
