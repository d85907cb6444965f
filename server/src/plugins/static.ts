import fs from 'node:fs';
import path from 'node:path';
import fp from 'fastify-plugin';
import fastifyStatic from '@fastify/static';
import type { FastifyBaseLogger, FastifyReply, FastifyRequest } from 'fastify';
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

/**
 * The compressed copies a build may hold beside a file (scripts/compress-build.mjs writes them), by the
 * encoding each answers. A copy carries its file's modification time: one whose time differs was made from
 * other content (the file was rebuilt or replaced since) and is never served.
 */
export const COMPRESSED_COPIES: readonly { encoding: string; suffix: string }[] = [
  { encoding: 'br', suffix: '.br' },
  { encoding: 'gzip', suffix: '.gz' },
];

const COPY_SUFFIX = /\.(?:br|gz)$/;

const statOf = (file: string) => fs.promises.stat(file).catch(() => null);

/** The encodings whose copy of `file` must not be served: made from other content, or left without it. */
export async function staleCopies(file: string): Promise<string[]> {
  const source = await statOf(file);
  const stale: string[] = [];
  for (const { encoding, suffix } of COMPRESSED_COPIES) {
    const copy = await statOf(file + suffix);
    if (copy === null) continue;
    // Within a millisecond: a time set on a file comes back within a microsecond (it travels as a
    // floating-point count of seconds), and a rebuilt file is never that close to the one it replaced.
    if (source === null || Math.abs(copy.mtimeMs - source.mtimeMs) >= 1) stale.push(encoding);
  }
  return stale;
}

/**
 * `accept-encoding` with `refused` turned down (q=0), so that neither a copy nor on-the-fly compression uses them.
 * "*" goes too: @fastify/static reads it as gzip, whatever else the header says.
 */
function refusing(header: string, refused: string[]): string {
  const kept = header
    .split(',')
    .map((token) => token.trim())
    .filter((token) => {
      const coding = (token.split(';')[0] ?? '').trim().toLowerCase();
      return coding !== '' && coding !== '*' && !refused.includes(coding);
    });
  return [...kept, ...refused.map((encoding) => `${encoding};q=0`)].join(', ');
}

/** The file under `root` a request for `url` is answered from, as @fastify/static maps it; null outside. */
function requestedFile(root: string, url: string): string | null {
  let pathname: string;
  try {
    pathname = decodeURIComponent(new URL(url, 'http://localhost').pathname);
  } catch {
    return null;
  }
  if (pathname.endsWith('/')) pathname += 'index.html';
  const file = path.resolve(root, `.${pathname}`);
  return file.startsWith(root + path.sep) ? file : null;
}

/**
 * Before the static files answer: a compressed copy asked for by its own name is not found (it is the
 * service's, not the app's), and one that no longer matches its file is not chosen.
 */
function guardCopies(root: string, log: FastifyBaseLogger) {
  const warned = new Set<string>();
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const file = requestedFile(root, request.url);
    if (file === null) return;
    if (COPY_SUFFIX.test(file)) {
      if (await statOf(file.replace(COPY_SUFFIX, ''))) {
        reply.callNotFound();
        return reply;
      }
      return;
    }
    const header = request.headers['accept-encoding'];
    if (header === undefined) return;
    const stale = await staleCopies(file);
    if (stale.length === 0) return;
    request.headers['accept-encoding'] = refusing(header, stale);
    const relative = path.relative(root, file);
    if (!warned.has(relative)) {
      warned.add(relative);
      log.warn(
        { file: relative, encodings: stale },
        'compressed copy older than its file: not served (npm run build writes fresh ones)',
      );
    }
  };
}

/** How many files of the build under `root` have a compressed copy. */
function countCopies(root: string): number {
  let count = 0;
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      if (entry.isDirectory()) walk(path.join(dir, entry.name));
      else if (entry.name.endsWith('.br')) count += 1;
    }
  };
  walk(root);
  return count;
}

/**
 * Serves the built app at `/`, each file in the best encoding the client accepts of those its build compressed
 * it to (brotli 11, gzip 9: compressed once, so the first download is as small as it gets), or as it is.
 * Without a build the service still starts, as the API alone, and says so.
 */
export default fp<{ config: Pick<Config, 'staticDir'> }>(
  async (app, { config }) => {
    const root = config.staticDir === null ? null : path.resolve(config.staticDir);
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
    await app.register(async (site) => {
      site.addHook('onRequest', guardCopies(root, app.log));
      await site.register(fastifyStatic, {
        root,
        prefix: '/',
        // A list: with preCompressed, @fastify/static finds a folder's index only in a list.
        index: ['index.html'],
        preCompressed: true,
        cacheControl: false,
        setHeaders(reply, filePath) {
          // A copy is cached as the file it stands for.
          const served = path.relative(root, filePath).split(path.sep).join('/');
          reply.header(
            'cache-control',
            isHashedBuildFile(served.replace(COPY_SUFFIX, ''))
              ? 'public, max-age=31536000, immutable'
              : 'no-cache',
          );
        },
      });
    });
    const compressed = countCopies(root);
    if (compressed === 0)
      app.log.warn(
        { staticDir: root },
        'the built app has no compressed copies: its files are compressed on the fly (npm run build writes them)',
      );
    app.log.info({ staticDir: root, compressed }, 'serving the built app');
  },
  { name: 'tindra-static' },
);
