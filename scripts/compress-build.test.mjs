/*
 * Runs compressBuild and dropCompressedCopies on real files in temporary folders and checks both
 * the counts they answer and the files left on disk. Each test lays out a small build with
 * build(), runs the code and compares the folder through names(). Within a test the order matters,
 * since a later run is judged against the copies and file times an earlier one left.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { compressBuild } from './compress-build.mjs';
import { dropCompressedCopies } from './drop-compressed-copies.mjs';

/**
 * Repetitive, so both formats shrink it, and multi-byte: each repeat is 7 characters but 19 bytes
 * in UTF-8, about 7,600 bytes in all.
 */
const SCRIPT = `export const greeting = ${JSON.stringify('नमस्ते '.repeat(400))};`;

function build(files) {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tindra-compress-'));
  for (const [name, content] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
    fs.writeFileSync(path.join(root, name), content);
  }
  return root;
}

/**
 * Lists files at any depth, without folders, relative to the root. Sorting makes the result
 * independent of the order in which the folder is read.
 */
const names = (root) =>
  fs
    .readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(root, path.join(entry.parentPath, entry.name)))
    .sort();

describe('the build compressed for the service', () => {
  it('writes a brotli and a gzip copy of each text file, with its content and its time', async () => {
    const root = build({
      'index.html': `<!doctype html><html><body>${'<p>Tindra</p>'.repeat(200)}</body></html>`,
      'main-ABCDEFGH.js': SCRIPT,
      'assets/imgs/close.png': Buffer.alloc(4000, 7),
      'tiny.json': '{}',
    });
    // Two compressible files times two formats give 4. The two bytes of tiny.json grow when
    // compressed, so that file adds to no count.
    expect(await compressBuild(root)).toEqual({ written: 4, kept: 0, removed: 0 });
    // No copy of a picture, nor of a file compression makes no smaller.
    expect(names(root)).toEqual([
      'assets/imgs/close.png',
      'index.html',
      'index.html.br',
      'index.html.gz',
      'main-ABCDEFGH.js',
      'main-ABCDEFGH.js.br',
      'main-ABCDEFGH.js.gz',
      'tiny.json',
    ]);
    for (const file of ['index.html', 'main-ABCDEFGH.js']) {
      const content = fs.readFileSync(path.join(root, file), 'utf8');
      const br = path.join(root, `${file}.br`);
      const gz = path.join(root, `${file}.gz`);
      expect(brotliDecompressSync(fs.readFileSync(br)).toString('utf8')).toBe(content);
      expect(gunzipSync(fs.readFileSync(gz)).toString('utf8')).toBe(content);
      const time = fs.statSync(path.join(root, file)).mtimeMs;
      for (const copy of [br, gz])
        expect(Math.abs(fs.statSync(copy).mtimeMs - time)).toBeLessThan(1);
    }
  });

  it('keeps fresh copies, rewrites those of a rebuilt file and removes those left without one', async () => {
    const root = build({
      'index.html': SCRIPT,
      'main-ABCDEFGH.js': SCRIPT,
      'chunk-12345678.js': SCRIPT,
    });
    await compressBuild(root);
    const rebuilt = `${SCRIPT}\nexport const again = 1;`;
    fs.writeFileSync(path.join(root, 'main-ABCDEFGH.js'), rebuilt);
    // Moves the time well past the 1 ms margin within which a copy counts as fresh; a rewrite soon
    // after the first run might otherwise keep the old copies.
    const later = new Date(Date.now() + 5000);
    fs.utimesSync(path.join(root, 'main-ABCDEFGH.js'), later, later);
    fs.rmSync(path.join(root, 'chunk-12345678.js'));
    fs.writeFileSync(path.join(root, 'index.html.br.1234.partial'), 'half a copy');
    // Written: the two copies of main. Kept: the two of index.html. Removed: the two of the
    // deleted chunk; the partial file is deleted too, but not counted.
    expect(await compressBuild(root)).toEqual({ written: 2, kept: 2, removed: 2 });
    expect(names(root)).toEqual([
      'index.html',
      'index.html.br',
      'index.html.gz',
      'main-ABCDEFGH.js',
      'main-ABCDEFGH.js.br',
      'main-ABCDEFGH.js.gz',
    ]);
    const br = fs.readFileSync(path.join(root, 'main-ABCDEFGH.js.br'));
    expect(brotliDecompressSync(br).toString('utf8')).toBe(rebuilt);
    expect(await compressBuild(root)).toEqual({ written: 0, kept: 4, removed: 0 });
  });

  it("leaves the copies out of a phone project's web folder, and nothing else", async () => {
    const root = build({ 'index.html': SCRIPT, 'assets/app.js': SCRIPT, 'cordova.js': '' });
    await compressBuild(root);
    // Two files with two copies each; the empty cordova.js never got any, as compressed output
    // cannot be smaller than nothing.
    expect(dropCompressedCopies(root)).toBe(4);
    expect(names(root)).toEqual(['assets/app.js', 'cordova.js', 'index.html']);
  });
});
