// What a build makes the browser download before its first screen, and how large that is raw, compressed, and
// as the service sends it to a browser.
import { readFileSync } from 'node:fs';
import { get } from 'node:http';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { BROWSER_ACCEPT_ENCODING } from './accounts.mjs';
import { ratio } from './stats.mjs';
import { kB, rowList } from './table.mjs';

/** @fastify/compress's brotli level: what the service sent for a build without compressed copies. */
export const ON_THE_FLY_BROTLI_QUALITY = 4;

const brotli = (content, quality) =>
  brotliCompressSync(content, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: quality,
      [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
    },
  }).length;

/** Sizes of one file: raw, compressed on the fly (brotli 4), gzip 9 and the best brotli (11). */
export function compressedSizes(content) {
  return {
    raw: content.length,
    onTheFly: brotli(content, ON_THE_FLY_BROTLI_QUALITY),
    gzip: gzipSync(content, { level: 9 }).length,
    brotli: brotli(content, 11),
  };
}

// esbuild writes static imports as `from"./chunk-X.js"` or `import"./chunk-X.js"`; a dynamic `import("./x.js")`
// has a parenthesis and is left out, since it loads on demand.
const STATIC_IMPORT = /(?:\bfrom|\bimport)\s*["']\.\/([\w.-]+\.m?js)["']/g;

/**
 * The files a build's index.html loads before any code runs (scripts, style sheets, module preloads) and every
 * file they import statically: what Angular calls the initial files.
 */
export function initialFiles(root) {
  const html = readFileSync(join(root, 'index.html'), 'utf8');
  const files = new Set();
  for (const tag of html.match(/<(script|link)\b[^>]*>/g) ?? []) {
    const href = /\b(?:src|href)="([^"]+)"/.exec(tag)?.[1];
    if (href === undefined || /^[a-z]+:|^\/\//i.test(href)) continue;
    const isScript = tag.startsWith('<script');
    const rel = /\brel="([^"]+)"/.exec(tag)?.[1] ?? '';
    if (isScript || rel === 'stylesheet' || rel === 'modulepreload') {
      if (/\.(m?js|css)$/.test(href)) files.add(href.replace(/^\.?\//, ''));
    }
  }
  const queue = [...files].filter((file) => /\.m?js$/.test(file));
  while (queue.length > 0) {
    const file = queue.pop();
    const source = readFileSync(join(root, file), 'utf8');
    for (const match of source.matchAll(STATIC_IMPORT)) {
      if (!files.has(match[1])) {
        files.add(match[1]);
        queue.push(match[1]);
      }
    }
  }
  return [...files].sort();
}

/** Sums the sizes of `files` (paths under `root`). */
export function totalSizes(root, files) {
  const total = { raw: 0, onTheFly: 0, gzip: 0, brotli: 0, files: files.length };
  for (const file of files) {
    const sizes = compressedSizes(readFileSync(join(root, file)));
    total.raw += sizes.raw;
    total.onTheFly += sizes.onTheFly;
    total.gzip += sizes.gzip;
    total.brotli += sizes.brotli;
  }
  return total;
}

/** The body of `url` as it crossed the wire (not decoded) and its encoding, asked as Chromium asks. */
function fetchAsServed(url) {
  return new Promise((resolve, reject) => {
    get(url, { headers: { 'accept-encoding': BROWSER_ACCEPT_ENCODING } }, (response) => {
      let bytes = 0;
      response.on('data', (chunk) => (bytes += chunk.length));
      response.on('end', () => {
        if (response.statusCode !== 200) reject(new Error(`${url}: status ${response.statusCode}`));
        else resolve({ bytes, encoding: response.headers['content-encoding'] ?? 'identity' });
      });
      response.on('error', reject);
    }).on('error', reject);
  });
}

/**
 * The bytes the service at `base` sends for `files` to a browser (Chromium's Accept-Encoding), summed, with
 * how many files came in each encoding.
 */
export async function servedSizes(base, files) {
  const served = { bytes: 0, files: files.length, encodings: {} };
  for (const file of files) {
    const { bytes, encoding } = await fetchAsServed(`${base}/${file}`);
    served.bytes += bytes;
    served.encodings[encoding] = (served.encodings[encoding] ?? 0) + 1;
  }
  return served;
}

/** "2 br, 1 identity": how many files came in each encoding. */
export const encodingList = (encodings) =>
  Object.entries(encodings)
    .map(([encoding, count]) => `${count} ${encoding}`)
    .join(', ');

/** The initial download's budget, as served; `npm test` checks the same (scripts/check-size.mjs). */
export const INITIAL_BUDGET_BYTES = 100_000;

/**
 * The table's rows of the initial download: `{ app, blank }`, each `{ files, served }` of `totalSizes` and
 * `servedSizes`.
 */
export function sizeRows(initial) {
  const { out, add } = rowList();
  const { app, blank } = initial;
  // Angular's "initial" files, the figure the budget and `npm test`'s size check count.
  add(
    `Initial download: index.html's JS+CSS and their static imports, as served to Chromium's Accept-Encoding (${encodingList(app.served.encodings)}), ${app.files.files} vs ${blank.files.files} files`,
    kB(app.served.bytes),
    `${kB(blank.served.bytes)} blank`,
    ratio(app.served.bytes, blank.served.bytes),
    `≤ ${kB(INITIAL_BUDGET_BYTES)}`,
    app.served.bytes <= INITIAL_BUDGET_BYTES,
  );
  add(
    `  the same, raw`,
    kB(app.files.raw),
    `${kB(blank.files.raw)} blank`,
    ratio(app.files.raw, blank.files.raw),
  );
  add(
    '  the same, best brotli (11) / gzip 9',
    `${kB(app.files.brotli)} / ${kB(app.files.gzip)}`,
    `${kB(blank.files.brotli)} / ${kB(blank.files.gzip)}`,
    ratio(app.files.brotli, blank.files.brotli),
  );
  add(
    `  the same, compressed on each request (brotli ${ON_THE_FLY_BROTLI_QUALITY}, a build without copies)`,
    kB(app.files.onTheFly),
    `${kB(blank.files.onTheFly)} blank`,
    ratio(app.files.onTheFly, blank.files.onTheFly),
  );
  return out;
}
