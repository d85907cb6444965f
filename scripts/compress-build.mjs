#!/usr/bin/env node
// Writes each text file of a build compressed beside it, once, at the best level: FILE.br (brotli 11) and
// FILE.gz (gzip 9). The service sends a copy instead of compressing the file on each request (at a lower level,
// to keep that cheap). Each copy gets its file's modification time, which is how the service knows that a copy
// was made from the file as it is now (server/src/plugins/static.ts); stale and orphaned copies are rewritten
// or removed here, and the phone projects never carry them (scripts/drop-compressed-copies.mjs).
//   node scripts/compress-build.mjs [DIR]      DIR defaults to www
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Files worth compressing: text. Pictures and fonts are compressed already. */
const COMPRESSIBLE = /\.(?:m?js|css|html|json|webmanifest|txt|svg|xml|ico|map)$/i;

/** The copies, as the service looks for them. */
export const COPIES = [
  {
    suffix: '.br',
    compress: (content) =>
      brotli(content, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: content.length,
        },
      }),
  },
  { suffix: '.gz', compress: (content) => gzip(content, { level: 9 }) },
];

const COPY = /\.(?:br|gz)$/;
// What a run that was stopped while writing a copy leaves.
const PARTIAL = /\.(?:br|gz)\.\d+\.partial$/;

/** Whether `name` is one of the copies this script writes. */
export const isCopy = (name) => COPY.test(name);

function filesUnder(root, relative = '') {
  return fs.readdirSync(path.join(root, relative), { withFileTypes: true }).flatMap((entry) => {
    const inner = path.join(relative, entry.name);
    return entry.isDirectory() ? filesUnder(root, inner) : [inner];
  });
}

// A time set on a file comes back within a microsecond (it travels as a floating-point count of seconds).
const sameTime = (a, b) => Math.abs(a.mtimeMs - b.mtimeMs) < 1;

/**
 * Brings the copies under `root` up to date: a copy is written for each compressible file that lacks a fresh
 * one (unless compressing does not make it smaller), and every copy whose file is gone, changed or not worth
 * compressing is removed. Answers how many copies were written, kept and removed.
 */
export async function compressBuild(root) {
  const files = filesUnder(root);
  const present = new Set(files);
  const counts = { written: 0, kept: 0, removed: 0 };
  const work = [];
  for (const file of files) {
    if (PARTIAL.test(file)) {
      fs.rmSync(path.join(root, file), { force: true });
      continue;
    }
    if (isCopy(file)) {
      const source = file.replace(COPY, '');
      if (!present.has(source) || !COMPRESSIBLE.test(source)) {
        fs.rmSync(path.join(root, file), { force: true });
        counts.removed += 1;
      }
      continue;
    }
    if (!COMPRESSIBLE.test(file)) continue;
    work.push(compressFile(path.join(root, file), counts));
  }
  await Promise.all(work);
  return counts;
}

async function compressFile(file, counts) {
  const source = fs.statSync(file);
  let content;
  for (const { suffix, compress } of COPIES) {
    const copy = file + suffix;
    const existing = fs.statSync(copy, { throwIfNoEntry: false });
    if (existing !== undefined && sameTime(existing, source)) {
      counts.kept += 1;
      continue;
    }
    content ??= fs.readFileSync(file);
    const compressed = await compress(content);
    if (compressed.length >= content.length) {
      if (existing !== undefined) {
        fs.rmSync(copy, { force: true });
        counts.removed += 1;
      }
      continue;
    }
    // Written aside and renamed, so that the service never reads half a copy; the time is set before the
    // rename, so that the copy is never seen without it.
    const partial = `${copy}.${process.pid}.partial`;
    fs.writeFileSync(partial, compressed);
    fs.utimesSync(partial, source.atime, source.mtime);
    fs.renameSync(partial, copy);
    counts.written += 1;
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = path.resolve(process.argv[2] ?? 'www');
  if (!fs.existsSync(path.join(root, 'index.html'))) {
    console.error(`compress-build: no build at ${root} (index.html missing)`);
    process.exit(1);
  }
  const started = Date.now();
  const { written, kept, removed } = await compressBuild(root);
  console.log(
    `compress-build: ${written} copies written, ${kept} up to date, ${removed} removed in ${root} (${Date.now() - started} ms)`,
  );
}
