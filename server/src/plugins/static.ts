import fs from 'node:fs';
import path from 'node:path';
import fp from 'fastify-plugin';
import fastifyStatic from '@fastify/static';
import type { Config } from '../config.js';

// Angular names the files it builds with a content hash, so they can be cached for good: name-HASH.js and .css
// at the top of the build (eight characters, upper case from esbuild, any case, "-" and "_" from the chunk
// optimiser's rollup: chunk--Dh7ARfr.js) and fonts and pictures under media/. index.html, the service worker's
// files and the copied assets keep their names, so they must be asked again each time.
const HASHED_FILE =
  /^(?:[\w.-]+-[\w-]{8}\.(?:m?js|css)|media\/[\w.-]+-[\w-]{8}\.(?:woff2?|ttf|otf|eot|svg|png|jpe?g|gif|webp|avif))$/;

/** Whether the file at `relative` (to the build folder, with "/") is named with its content's hash. */
export function isHashedBuildFile(relative: string): boolean {
  return HASHED_FILE.test(relative);
}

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
          isHashedBuildFile(path.relative(root, filePath).split(path.sep).join('/'))
            ? 'public, max-age=31536000, immutable'
            : 'no-cache',
        );
      },
    });
    app.log.info({ staticDir: root }, 'serving the built app');
  },
  { name: 'tindra-static' },
);
