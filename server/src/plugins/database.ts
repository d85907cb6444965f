import fp from 'fastify-plugin';
import type { Config } from '../config.js';
import { openDatabase, type Db } from '../db/open.js';
import { createRepositories, type Repositories } from '../repositories/index.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    repos: Repositories;
  }
}

export interface DatabasePluginOptions {
  config: Pick<Config, 'dataDir' | 'synchronous' | 'busyTimeoutMs'>;
  appVersion?: (() => string) | undefined;
}

/** Opens the database for the life of the app and closes it when the app closes. */
export default fp<DatabasePluginOptions>(
  async (app, { config, appVersion }) => {
    const db = openDatabase({
      dataDir: config.dataDir,
      synchronous: config.synchronous,
      busyTimeoutMs: config.busyTimeoutMs,
      appVersion,
    });
    app.decorate('db', db);
    app.decorate('repos', createRepositories(db));
    app.addHook('onClose', async () => {
      db.close();
    });
    app.log.info({ dataDir: config.dataDir, synchronous: config.synchronous }, 'database open');
  },
  { name: 'tindra-database' },
);
