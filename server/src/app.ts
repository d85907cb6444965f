import Fastify, {
  type FastifyInstance,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import fp from 'fastify-plugin';
import compress from '@fastify/compress';
import type { Config, TrustProxy } from './config.js';
import consoleSite from './console/plugin.js';
import sitePages from './pages/plugin.js';
import { userTagger } from './lib/log-ids.js';
import { RequestLog } from './lib/request-log.js';
import { systemClock, type Clock } from './lib/time.js';
import body from './plugins/body.js';
import { clientErrorHandler } from './plugins/client-errors.js';
import database from './plugins/database.js';
import { guardConnections } from './plugins/connections.js';
import errors, { BODY_LIMIT } from './plugins/errors.js';
import rateLimits from './plugins/rate-limit.js';
import security, { apiHeaders, siteHeaders } from './plugins/security.js';
import staticFiles from './plugins/static.js';
import { apiRoutes } from './routes/api.js';
import { healthRoutes } from './routes/health.js';

/** Replies smaller than this many bytes are sent uncompressed. */
export const COMPRESS_THRESHOLD = 2048;

declare module 'fastify' {
  interface FastifyInstance {
    /** The tag that stands for a user id in the log (the id itself is a credential). */
    userTag: (userId: string) => string;
  }
}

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
    app.decorate('userTag', userTagger(config.logIdKey));
    await app.register(errors);
    await app.register(body);
    await app.register(database, { config, appVersion: options.appVersion });
    await app.register(security, { config });
    // Below about 2 kB compressing costs more time than sending the bytes saves.
    // The encodings the build's own compressed copies use, in the same order of preference on every Node:
    // Node 24's zlib adds zstd, which would otherwise win for every browser that offers it.
    await app.register(compress, {
      global: true,
      threshold: COMPRESS_THRESHOLD,
      encodings: ['br', 'gzip', 'deflate'],
    });
    // Outside the API: no rate limit, so a supervisor's checks never use up a client's quota.
    await app.register(async (ops) => {
      await ops.register(apiHeaders);
      await ops.register(healthRoutes);
    });
    await app.register(async (site) => {
      await site.register(siteHeaders, { imageHosts: config.imageHosts });
      await site.register(staticFiles, { config });
    });
    await app.register(consoleSite, {
      config: config.console,
      imageHosts: config.imageHosts,
      clock: options.clock ?? systemClock,
    });
    await app.register(sitePages, { config, clock: options.clock ?? systemClock });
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

/**
 * Fastify's form of TRUST_PROXY. A bare hop count makes Fastify trust nobody (it cannot tell a proxy from a
 * client), so the nearest `hops` peers are trusted by position; that is only sound where clients cannot reach
 * the service but through those proxies, which the settings' documentation says.
 */
function trustProxyOption(
  trust: TrustProxy,
): false | string[] | ((address: string, hop: number) => boolean) {
  if (trust === false) return false;
  if ('addresses' in trust) return trust.addresses;
  const { hops } = trust;
  return (_address, hop) => hop < hops;
}

/** What the log says of a request: its path without the query, which may hold a searched number or name. */
function requestForLog(request: FastifyRequest) {
  return {
    method: request.method,
    url: request.url.split('?')[0],
    host: request.host,
    remoteAddress: request.ip,
    remotePort: request.socket.remotePort,
  };
}

function withSafeSerializers(
  logger: NonNullable<FastifyServerOptions['logger']>,
): FastifyServerOptions['logger'] {
  if (typeof logger !== 'object') return logger;
  return { ...logger, serializers: { req: requestForLog, ...logger.serializers } };
}

/** Builds a ready Fastify instance of the service; the caller listens (or injects) and closes it. */
export async function buildApp(
  options: AppOptions & { logger?: FastifyServerOptions['logger'] },
): Promise<FastifyInstance> {
  const { timeouts } = options.config;
  const app = Fastify({
    logger: withSafeSerializers(options.logger ?? { level: options.config.logLevel }),
    logController: new RequestLog(),
    bodyLimit: BODY_LIMIT,
    trustProxy: trustProxyOption(options.config.trustProxy),
    // Slow clients are cut off: each socket a client holds costs memory, and a few thousand held open for ever
    // would take every one the process may have. Node checks the limits on a timer (every 30 s unless told),
    // so it runs at a tenth of the shorter limit: a client is cut off at most that much after its limit.
    connectionTimeout: timeouts.connectionMs,
    requestTimeout: timeouts.requestMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    http: {
      headersTimeout: timeouts.headersMs,
      connectionsCheckingInterval: Math.min(
        1000,
        Math.max(50, Math.min(timeouts.headersMs, timeouts.requestMs) / 10),
      ),
    },
    clientErrorHandler,
    return503OnClosing: true,
    // A member of the wrong type is refused, never converted: "12" is not a balance.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false } },
  });
  // Behind a proxy every connection comes from it: the cap per address is the proxy's to keep then.
  const { max } = guardConnections(app.server, options.config.connections, app.log, {
    perAddress: options.config.trustProxy === false,
  });
  app.log.info(
    { maxConnections: max, headersPerAddress: options.config.connections.headersPerAddress },
    'connection caps',
  );
  try {
    await app.register(tindra, options);
    await app.ready();
  } catch (error) {
    await app.close();
    throw error;
  }
  return app;
}
