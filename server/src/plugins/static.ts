import fs from 'node:fs';
import path from 'node:path';
import fp from 'fastify-plugin';
import fastifyStatic from '@fastify/static';
import type { Config } from '../config.js';

// Angular names its build files with a content hash, so they can be cached for good; index.html must not be.
const HASHED_FILE = /-[A-Z0-9]{8,}\.(js|css|mjs)$/;

/** Serves the built app at `/`. Without a build the service still starts, as the API alone, and says so. */
export default fp<{ config: Pick<Config, 'staticDir'> }>(
  async (app, { config }) => {
    const root = config.staticDir;
    if (root === null) {
      app.log.info('STATIC_DIR is empty: serving the API only');
      return;
    }
    if (!fs.existsSync(path.join(root, 'index.html'))) {
      app.log.warn(
        { staticDir: root },
        'no built app found (index.html missing): serving the API only',
      );
      return;
    }
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      index: 'index.html',
      cacheControl: false,
      setHeaders(reply, filePath) {
        reply.header(
          'cache-control',
          HASHED_FILE.test(path.basename(filePath))
            ? 'public, max-age=31536000, immutable'
            : 'no-cache',
        );
      },
    });
    app.log.info({ staticDir: root }, 'serving the built app');
  },
  { name: 'tindra-static' },
);
