// What a build makes the browser download before its first screen, and how large that is raw and compressed.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { ratio } from './stats.mjs';
import { kB, rowList } from './table.mjs';

/** The service compresses with @fastify/compress, whose brotli runs at quality 4 by default. */
export const SERVED_BROTLI_QUALITY = 4;

const brotli = (content, quality) =>
  brotliCompressSync(content, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: quality,
      [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
    },
  }).length;

/** Sizes of one file: raw, as the service sends it (brotli 4), gzip 9 and the best brotli (11). */
export function compressedSizes(content) {
  return {
    raw: content.length,
    served: brotli(content, SERVED_BROTLI_QUALITY),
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
  const total = { raw: 0, served: 0, gzip: 0, brotli: 0, files: files.length };
  for (const file of files) {
    const sizes = compressedSizes(readFileSync(join(root, file)));
    total.raw += sizes.raw;
    total.served += sizes.served;
    total.gzip += sizes.gzip;
    total.brotli += sizes.brotli;
  }
  return total;
}

/** The initial download's budget, as served; `npm test` checks the same (scripts/check-size.mjs). */
export const INITIAL_BUDGET_BYTES = 100_000;

/** The table's rows of the initial download, `{ app, blank, brotliQuality }` of `totalSizes`. */
export function sizeRows(initial) {
  const { out, add } = rowList();
  // Angular's "initial" files, the figure the budget and `npm test`'s size check count.
  add(
    `Initial download: index.html's JS+CSS and their static imports, brotli ${initial.brotliQuality} as served, ${initial.app.files} vs ${initial.blank.files} files`,
    kB(initial.app.served),
    `${kB(initial.blank.served)} blank`,
    ratio(initial.app.served, initial.blank.served),
    `≤ ${kB(INITIAL_BUDGET_BYTES)}`,
    initial.app.served <= INITIAL_BUDGET_BYTES,
  );
  add(
    `  the same, raw`,
    kB(initial.app.raw),
    `${kB(initial.blank.raw)} blank`,
    ratio(initial.app.raw, initial.blank.raw),
  );
  add(
    '  the same, best brotli (11) / gzip 9',
    `${kB(initial.app.brotli)} / ${kB(initial.app.gzip)}`,
    `${kB(initial.blank.brotli)} / ${kB(initial.blank.gzip)}`,
    ratio(initial.app.brotli, initial.blank.brotli),
  );
  return out;
}
