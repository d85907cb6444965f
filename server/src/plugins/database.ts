import type { preHandlerHookHandler, preSerializationHookHandler } from 'fastify';
import fp from 'fastify-plugin';
import type { Config } from '../config.js';
import { describeDatabaseUrl } from '../db/postgres.js';
import type { Repositories, Storage } from '../repositories/types.js';
import { openStorage } from '../storage.js';
import { HealthCache } from './health-cache.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The open database, whichever engine: its repositories, health check and close. */
    storage: Storage;
    /** The same object seen as the repositories only, for routes. */
    repos: Repositories;
    /** The database's health as last probed (at most a second ago): null when it can be read and written. */
    databaseHealth: () => Promise<string | null>;
  }
  interface FastifyContextConfig {
    /**
     * The route writes to the database: it is refused at once (503) when the database cannot take a write.
     * 'queued': its write is a balance push, committed by the balance writer, which looks at the files itself.
     */
    writes?: boolean | 'queued';
  }
}

export interface DatabasePluginOptions {
  config: Pick<
    Config,
    | 'dataDir'
    | 'synchronous'
    | 'busyTimeoutMs'
    | 'databaseUrl'
    | 'databasePoolMax'
    | 'databaseLockTimeoutMs'
    | 'settingsRefreshMs'
  >;
  appVersion?: (() => string) | undefined;
}

/** Opens the database for the life of the app, guards the routes that write to it, and closes it at the end. */
export default fp<DatabasePluginOptions>(
  async (app, { config, appVersion }) => {
    const storage = await openStorage({
      config,
      appVersion,
      checkpointInBackground: true,
      writeInBackground: true,
      // A writer thread that ended took pushes with it (answered 503): that is for someone to look at.
      onError: (error, what) =>
        app.log[what === 'balance writer failed' ? 'error' : 'warn']({ err: error }, what),
      onLost: (problem) =>
        app.log.error({ problem }, 'database lost: refusing every write until restarted'),
    });
    app.decorate('storage', storage);
    app.decorate('repos', storage);
    const health = new HealthCache(() => storage.health());
    app.decorate('databaseHealth', () => health.current());
    // The first probe starts with the service, so the first health check does not wait for its thread.
    void health.current();
    // Set on the writing routes alone, when they are added: a hook of every route would cost each read a
    // promise and a turn of the microtask queue to learn that it does not write. Plain callbacks, not async
    // functions: they decide at once, so a promise each would only add a turn.
    const guardFor =
      (queued: boolean): preHandlerHookHandler =>
      (_request, _reply, done) => {
        try {
          storage.assertWritable(queued);
        } catch (error) {
          done(error as Error);
          return;
        }
        done();
      };
    // And before the reply: a write that went into files damaged meanwhile is answered 503, never "taken".
    const intactFor =
      (queued: boolean): preSerializationHookHandler<unknown> =>
      (_request, reply, payload, done) => {
        try {
          // An error's own reply (the 503 this throws, among others) says nothing was taken.
          if (reply.statusCode < 400) storage.assertIntact(queued);
        } catch (error) {
          done(error as Error);
          return;
        }
        done(null, payload);
      };
    const hooks = {
      direct: { guard: guardFor(false), intact: intactFor(false) },
      queued: { guard: guardFor(true), intact: intactFor(true) },
    };
    app.addHook('onRoute', (route) => {
      const writes = route.config?.writes;
      if (writes !== true && writes !== 'queued') return;
      const { guard, intact } = hooks[writes === 'queued' ? 'queued' : 'direct'];
      const own = route.preHandler ?? [];
      route.preHandler = [guard, ...(Array.isArray(own) ? own : [own])];
      const serialize = route.preSerialization ?? [];
      route.preSerialization = [intact, ...(Array.isArray(serialize) ? serialize : [serialize])];
    });
    app.addHook('onError', async (_request, _reply, error) => {
      storage.noteFailure(error);
      health.noteFailure(error);
    });
    app.addHook('onClose', async () => {
      health.stop();
      await storage.close();
    });
    app.log.info(
      config.databaseUrl === null
        ? { engine: storage.engine, dataDir: config.dataDir, synchronous: config.synchronous }
        : { engine: storage.engine, ...describeDatabaseUrl(config.databaseUrl) },
      'database open',
    );
  },
  { name: 'tindra-database' },
);
