import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import fp from 'fastify-plugin';
import compress from '@fastify/compress';
import type { Config } from './config.js';
import consoleSite from './console/plugin.js';
import { systemClock, type Clock } from './lib/time.js';
import body from './plugins/body.js';
import database from './plugins/database.js';
import errors, { BODY_LIMIT } from './plugins/errors.js';
import rateLimits from './plugins/rate-limit.js';
import security, { apiHeaders, siteHeaders } from './plugins/security.js';
import staticFiles from './plugins/static.js';
import { apiRoutes } from './routes/api.js';

/** Replies smaller than this many bytes are sent uncompressed. */
export const COMPRESS_THRESHOLD = 2048;

export interface AppOptions {
  config: Config;
  /** The current instant; tests pass their own to cross day boundaries. */
  clock?: Clock;
  /** The latest version a fresh database announces; by default the app's own. */
  appVersion?: () => string;
}

/**
 * The whole service as a plugin: infrastructure first, then the API under /varnel_api/. It is not encapsulated,
 * so the instance it is registered on carries the database and repositories (the tests reach in through them).
 */
export const tindra = fp<AppOptions>(
  async (app, options) => {
    const { config } = options;
    await app.register(errors);
    await app.register(body);
    await app.register(database, { config, appVersion: options.appVersion });
    await app.register(security, { config });
    // Below about 2 kB compressing costs more time than sending the bytes saves.
    await app.register(compress, { global: true, threshold: COMPRESS_THRESHOLD });
    await app.register(async (site) => {
      await site.register(siteHeaders);
      await site.register(staticFiles, { config });
    });
    await app.register(consoleSite, {
      config: config.console,
      clock: options.clock ?? systemClock,
    });
    await app.register(
      async (api) => {
        await api.register(apiHeaders);
        await api.register(rateLimits, { config });
        await api.register(apiRoutes, { config, clock: options.clock ?? systemClock });
      },
      { prefix: '/varnel_api' },
    );
  },
  { name: 'tindra' },
);

/** Builds a ready Fastify instance of the service; the caller listens (or injects) and closes it. */
export async function buildApp(
  options: AppOptions & { logger?: FastifyServerOptions['logger'] },
): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger ?? { level: options.config.logLevel },
    bodyLimit: BODY_LIMIT,
    trustProxy: options.config.trustProxy,
    return503OnClosing: true,
    // A member of the wrong type is refused, never converted: "12" is not a balance.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false } },
  });
  try {
    await app.register(tindra, options);
    await app.ready();
  } catch (error) {
    await app.close();
    throw error;
  }
  return app;
}
