/*
 * Starts the service on a build folder and checks, through injected requests, what a browser would
 * get: cache headers, the script policy and the choice between a file and its compressed copies.
 * The cache test compares two views of one folder: hashedFiles follows references from index.html,
 * everyFile walks the disk, and a file found by the first must be immutable while the rest must
 * not be. The first two tests run on a fixture and also on www/ when it holds a build. The
 * compression tests write copies into a fresh fixture before starting the service, so they may
 * alter or delete files, while the last one only reads www/. Whoever starts an app closes it in a
 * finally block.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import {
  brotliCompressSync,
  brotliDecompressSync,
  gunzipSync,
  gzipSync,
  inflateSync,
} from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { projectRoot } from '../paths.js';
import { startApp, tempDir, testConfig } from '../test-support/harness.js';

/**
 * The files a build names with a content hash, found the way a browser finds them rather than by their names:
 * the scripts and styles index.html loads, every module they import (statically or on demand), and what the
 * styles load by url(). Everything else in the build keeps its name from build to build.
 */
function hashedFiles(root: string): Set<string> {
  const found = new Set<string>();
  const visit = (relative: string) => {
    // The result doubles as the mark of visited files: a path is added before its own references
    // are followed, so modules that import each other cannot recurse for ever. A reference to a
    // file the build does not hold is dropped here.
    if (found.has(relative) || !fs.existsSync(path.join(root, relative))) return;
    found.add(relative);
    const text = fs.readFileSync(path.join(root, relative), 'utf8');
    const folder = path.posix.dirname(relative);
    // Styles are searched for url() paths under media/, cut before a "?" or "#"; anything else is
    // read as a script. The script pattern takes from"./x.js", import"./x.js" and
    // import("./x.js"), with backticks too, and captures the name without its "./".
    const references = relative.endsWith('.css')
      ? [...text.matchAll(/url\(\s*["']?(?:\.\/)?(media\/[^"')?#]+)/g)].map((m) => m[1])
      : [...text.matchAll(/(?:\bfrom|\bimport\(?)\s*["'`]\.\/([^"'`]+\.m?js)["'`]/g)].map(
          (m) => m[1],
        );
    // References are relative to the file that holds them. For a file at the top the folder is
    // ".", and normalising "./chunk-26UFTSQ4.js" gives "chunk-26UFTSQ4.js", the same spelling
    // everyFile returns; otherwise the lookup in the set would miss.
    for (const reference of references)
      if (reference !== undefined) visit(path.posix.normalize(path.posix.join(folder, reference)));
  };
  const index = fs.readFileSync(path.join(root, 'index.html'), 'utf8');
  // Only links ending in .js, .mjs or .css count, so the icon and the manifest are passed over.
  // Addresses with a scheme or a leading "//" belong to other hosts and are skipped. For the
  // fixture this starts from three files and ends with eight: six scripts, the style sheet and its
  // font.
  for (const match of index.matchAll(
    /<(?:script|link)\b[^>]*\b(?:src|href)="([^"]+\.(?:m?js|css))"/g,
  ))
    if (match[1] !== undefined && !/^[a-z]+:|^\/\//.test(match[1]))
      visit(match[1].replace(/^\.?\//, ''));
  return found;
}

function everyFile(root: string, relative = ''): string[] {
  return fs.readdirSync(path.join(root, relative), { withFileTypes: true }).flatMap((entry) => {
    // Joined with "/" rather than path.join, because the result serves both as a URL path and as a
    // key into the hashed set. Folders themselves give no entry.
    const inner = relative === '' ? entry.name : `${relative}/${entry.name}`;
    return entry.isDirectory() ? everyFile(root, inner) : [inner];
  });
}

/** A small build like Angular's: both kinds of hash, lazy chunks, a font, a service worker, copied assets. */
function fixtureBuild(): string {
  const root = tempDir('tindra-build-');
  // The names include near misses. chunk--Dh7ARfr.js has a hash that itself begins with "-", and
  // assets/app-launcher.js ends in "-" and eight letters like a hashed file but is only copied, so
  // it must stay no-cache: its folder is what tells it apart.
  const files: Record<string, string> = {
    'index.html':
      '<!doctype html><html><head><link rel="icon" href="favicon.ico"><link rel="stylesheet" href="styles-STDDOVOA.css" media="print" onload="this.media=\'all\'"><link rel="modulepreload" href="chunk-BXE-musI.js"><link rel="manifest" href="manifest.webmanifest"></head><body><app-root></app-root><script src="main-6SNJKUQZ.js" type="module"></script></body></html>',
    'main-6SNJKUQZ.js':
      'import{a}from"./chunk-BXE-musI.js";import"./chunk-26UFTSQ4.js";const p=()=>import("./chunk--Dh7ARfr.js");navigator.serviceWorker.register("ngsw-worker.js");fetch("assets/imgs/close.png");',
    'chunk-BXE-musI.js': 'export const a=1;',
    'chunk-26UFTSQ4.js': 'export{};',
    'chunk--Dh7ARfr.js':
      'import{a}from"./chunk-3_nhcGfI.js";export const b=a;const c=()=>import(`./chunk-zEwFK-le.js`);',
    'chunk-zEwFK-le.js': 'export{};',
    'chunk-3_nhcGfI.js': 'export const a=2;',
    'styles-STDDOVOA.css': '@font-face{src:url("./media/ionicons-AbC_d-9z.woff2")}body{margin:0}',
    'media/ionicons-AbC_d-9z.woff2': 'font',
    'ngsw-worker.js': 'self.addEventListener("fetch",()=>{});',
    'safety-worker.js': 'self.registration.unregister();',
    'worker-basic.min.js': '',
    'ngsw.json': '{}',
    'manifest.webmanifest': '{}',
    'favicon.ico': 'icon',
    '3rdpartylicenses.txt': 'licences',
    'prerendered-routes.json': '{}',
    'assets/imgs/close.png': 'png',
    'assets/app-launcher.js': 'copied as it is',
  };
  for (const [name, text] of Object.entries(files)) {
    // Names such as media/ and assets/imgs/ need their folder first. With recursive set, a folder
    // that already exists is no error, which matters for the top-level names, whose folder is the
    // root itself.
    fs.mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
    fs.writeFileSync(path.join(root, name), text);
  }
  return root;
}

const builtApp = path.join(projectRoot, 'www');
/**
 * The list is filled while the module loads, because it.each needs its cases before any test runs.
 * Both parametrized tests share this one fixture, so neither may change it.
 */
const builds: [string, string][] = [['a fixture build', fixtureBuild()]];
if (fs.existsSync(path.join(builtApp, 'index.html')))
  builds.push(['the app built in www/', builtApp]);

describe('caching of the served build', () => {
  it.each(builds)(
    'serves every hashed file of %s immutable and every other one no-cache',
    async (_case, root) => {
      const hashed = hashedFiles(root);
      // The build has both kinds, or the test would prove nothing.
      expect(hashed.size).toBeGreaterThan(1);
      const dataDir = tempDir();
      const { app } = await startApp({
        dataDir,
        config: testConfig(dataDir, { STATIC_DIR: root }),
      });
      try {
        // Mismatched headers are gathered and compared once after the loop, so a failure lists
        // every file with a wrong header instead of stopping at the first.
        const wrong: string[] = [];
        // The compressed copies stand for their files, and are checked with them below.
        for (const file of everyFile(root).filter((name) => !/\.(?:br|gz)$/.test(name))) {
          const response = await app.inject({ method: 'GET', url: `/${file}` });
          expect(response.statusCode, file).toBe(200);
          // The expectation comes from how the page reaches the file, not from the pattern in
          // static.ts, so a hash format that pattern does not know shows up as a mismatch.
          const expected = hashed.has(file) ? 'public, max-age=31536000, immutable' : 'no-cache';
          if (response.headers['cache-control'] !== expected)
            wrong.push(`${file}: ${String(response.headers['cache-control'])}`);
        }
        expect(wrong).toEqual([]);
        expect((await app.inject({ method: 'GET', url: '/' })).headers['cache-control']).toBe(
          'no-cache',
        );
      } finally {
        await app.close();
      }
    },
  );

  it.each(builds)(
    "allows every inline script of %s's index.html by its hash",
    async (_case, root) => {
      const dataDir = tempDir();
      const { app } = await startApp({
        dataDir,
        config: testConfig(dataDir, { STATIC_DIR: root }),
      });
      try {
        const page = await app.inject({ method: 'GET', url: '/' });
        // The space after script-src keeps a directive such as script-src-attr from matching. The
        // sources are then compared one by one as a list.
        const scriptSrc = /(?:^|;)\s*script-src ([^;]*)/
          .exec(String(page.headers['content-security-policy']))?.[1]
          ?.split(' ');
        const handlers = [...page.body.matchAll(/\son[a-z]+="([^"]*)"/g)].map((m) => m[1] ?? '');
        const scripts = [...page.body.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([^<]+)<\/script>/g)];
        // A script element with code of its own would be blocked in the browser, as the policy
        // carries the hash of the style sheet's load handler and of nothing else.
        expect(scripts.map((m) => m[0])).toEqual([]);
        // A browser hashes the handler's exact text, here this.media='all', so a single changed
        // character in the page gives a hash the policy does not list and the style sheet would
        // stay at media="print".
        const hashes = handlers.map(
          (source) => `'sha256-${createHash('sha256').update(source).digest('base64')}'`,
        );
        expect(scriptSrc).toEqual(expect.arrayContaining(hashes));
        // A hash applies to an event handler attribute only when this keyword stands beside it;
        // without it the handler is refused even though its hash is listed.
        if (hashes.length > 0) expect(scriptSrc).toContain("'unsafe-hashes'");
      } finally {
        await app.close();
      }
    },
  );

  it('answers an API endpoint asked with GET 405, not the built app', async () => {
    const dataDir = tempDir();
    const root = fixtureBuild();
    const { app } = await startApp({ dataDir, config: testConfig(dataDir, { STATIC_DIR: root }) });
    try {
      // The build is served at "/", whose GET route takes in paths of every kind, so a POST
      // endpoint has to answer for its own path before the static files do.
      const response = await app.inject({
        method: 'GET',
        url: '/varnel_api/API_Update_Balance.php',
      });
      expect(response.statusCode).toBe(405);
      expect(response.headers['allow']).toBe('POST');
    } finally {
      await app.close();
    }
  });
});

/** Writes FILE.br and FILE.gz beside `file` as the build does: with the file's own modification time. */
function compressLikeTheBuild(root: string, file: string): void {
  const full = path.join(root, file);
  const content = fs.readFileSync(full);
  const { atime, mtime } = fs.statSync(full);
  for (const [suffix, compressed] of [
    ['.br', brotliCompressSync(content)],
    ['.gz', gzipSync(content, { level: 9 })],
  ] as const) {
    fs.writeFileSync(full + suffix, compressed);
    // Writing stamps the copy with the current time, which may be a millisecond or more after its
    // file's. staleCopies would then take the copy for outdated and the tests would never see it
    // served.
    fs.utimesSync(full + suffix, atime, mtime);
  }
}

/** The body as the client reads it, whatever encoding it came in. */
function decoded(response: { rawPayload: Buffer; headers: Record<string, unknown> }): string {
  const encoding = String(response.headers['content-encoding'] ?? 'identity');
  // An encoding with no entry, "identity" included, leaves the bytes as they came. The raw payload
  // is needed because turning compressed bytes into text first would damage them.
  const decode = { br: brotliDecompressSync, gzip: gunzipSync, deflate: inflateSync }[encoding];
  return (decode ? decode(response.rawPayload) : response.rawPayload).toString('utf8');
}

describe('compressed copies of the served build', () => {
  const HASHED = 'main-6SNJKUQZ.js';

  async function serving(root: string) {
    const dataDir = tempDir();
    return (await startApp({ dataDir, config: testConfig(dataDir, { STATIC_DIR: root }) })).app;
  }

  function compressedFixture(): string {
    const root = fixtureBuild();
    for (const file of ['index.html', HASHED]) compressLikeTheBuild(root, file);
    return root;
  }

  // In the second column undefined means the reply has no Content-Encoding; in the first, that no
  // Accept-Encoding is sent. Brotli wins when no weights are given, even if listed after gzip,
  // while q=0.5 against q=1 turns the choice to gzip.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0.5, gzip;q=1', 'gzip'],
    ['*', 'gzip'],
    [undefined, undefined],
    ['identity', undefined],
  ])('answers Accept-Encoding %j with the copy of encoding %s', async (accept, encoding) => {
    const root = compressedFixture();
    const app = await serving(root);
    try {
      for (const [url, file, caching] of [
        ['/', 'index.html', 'no-cache'],
        [`/${HASHED}`, HASHED, 'public, max-age=31536000, immutable'],
      ] as const) {
        const response = await app.inject({
          method: 'GET',
          url,
          headers: accept === undefined ? {} : { 'accept-encoding': accept },
        });
        expect(response.statusCode, url).toBe(200);
        expect(response.headers['content-encoding'], url).toBe(encoding);
        expect(decoded(response), url).toBe(fs.readFileSync(path.join(root, file), 'utf8'));
        // The type must be that of the original file, not of the .br or .gz that was read: a
        // browser refuses to run a module script sent with another type.
        expect(response.headers['content-type'], url).toMatch(
          file.endsWith('.html') ? /^text\/html/ : /^application\/javascript|^text\/javascript/,
        );
        expect(response.headers['cache-control'], url).toBe(caching);
        // Asked for even when the plain file is sent, since a cache in between could otherwise
        // hand a brotli body to a client that cannot read it.
        expect(String(response.headers['vary']).toLowerCase(), url).toContain('accept-encoding');
      }
    } finally {
      await app.close();
    }
  });

  it('revalidates each encoding by its own tag', async () => {
    const app = await serving(compressedFixture());
    try {
      const get = (encoding: string, tag?: string) =>
        app.inject({
          method: 'GET',
          url: '/',
          headers: { 'accept-encoding': encoding, ...(tag ? { 'if-none-match': tag } : {}) },
        });
      const tags = new Map<string, string>();
      for (const encoding of ['br', 'gzip', 'identity'])
        tags.set(encoding, String((await get(encoding)).headers['etag']));
      // The copies share their file's modification time, so a tag built from that alone would be
      // the same for all three.
      expect(new Set(tags.values()).size).toBe(3);
      for (const [encoding, tag] of tags) {
        // Three matching pairs must give 304 and six crossed ones 200, because a tag taken from
        // another encoding stands for different bytes.
        expect((await get(encoding, tag)).statusCode, encoding).toBe(304);
        for (const [other, otherTag] of tags)
          if (other !== encoding) expect((await get(encoding, otherTag)).statusCode).toBe(200);
      }
    } finally {
      await app.close();
    }
  });

  it('never answers with a copy its file has outlived', async () => {
    const root = compressedFixture();
    const app = await serving(root);
    try {
      const index = path.join(root, 'index.html');
      const before = await app.inject({
        method: 'GET',
        url: '/',
        headers: { 'accept-encoding': 'br' },
      });
      const { etag } = before.headers;
      // Rebuilt: new content (a second later, as a build would be), the copies left as they were.
      const rebuilt = '<!doctype html><html><body><app-root></app-root>rebuilt</body></html>';
      fs.writeFileSync(index, rebuilt);
      // staleCopies lets a difference below one millisecond pass as equal, and a test can rewrite
      // a file that fast. A full second puts the new time clearly outside that margin.
      const later = new Date(fs.statSync(index).mtimeMs + 1000);
      fs.utimesSync(index, later, later);
      // Both copies are now stale, so guardCopies rewrites the header: "br" becomes "br;q=0,
      // gzip;q=0", and so does "br, *;q=0.5", as the star is dropped too. The old page's tag is
      // sent along, and a 304 to it would keep the outdated page on screen.
      for (const accept of ['br', 'gzip', 'gzip, deflate, br, zstd', '*', 'br, *;q=0.5']) {
        const response = await app.inject({
          method: 'GET',
          url: '/',
          headers: { 'accept-encoding': accept, 'if-none-match': String(etag) },
        });
        expect(response.statusCode, accept).toBe(200);
        expect(decoded(response), accept).toBe(rebuilt);
      }
      // Gone: its copies are not served in its place.
      fs.rmSync(path.join(root, HASHED));
      // Both copies still lie on the disk here; with the file itself missing, staleCopies reports
      // each of them as stale.
      const gone = await app.inject({
        method: 'GET',
        url: `/${HASHED}`,
        headers: { 'accept-encoding': 'br, gzip' },
      });
      expect(gone.statusCode).toBe(404);
    } finally {
      await app.close();
    }
  });

  it('does not serve a copy by its own name', async () => {
    const app = await serving(compressedFixture());
    try {
      // guardCopies refuses these names only because the file without the suffix exists, and it
      // does so before it looks at Accept-Encoding.
      for (const url of [`/${HASHED}.br`, `/${HASHED}.gz`, '/index.html.br'])
        expect((await app.inject({ method: 'GET', url })).statusCode, url).toBe(404);
    } finally {
      await app.close();
    }
  });

  it("sends every copy of the app built in www/ to a browser, with its file's content", async () => {
    const copies = fs.existsSync(path.join(builtApp, 'index.html'))
      ? everyFile(builtApp).filter((file) => file.endsWith('.br'))
      : [];
    // Without a build, or with one that has no copies, there is nothing to compare and the test
    // passes without checking anything.
    if (copies.length === 0) return;
    const app = await serving(builtApp);
    try {
      for (const copy of copies) {
        const file = copy.slice(0, -'.br'.length);
        const response = await app.inject({
          method: 'GET',
          url: `/${file}`,
          headers: { 'accept-encoding': 'gzip, deflate, br, zstd' },
        });
        expect(response.headers['content-encoding'], file).toBe('br');
        // Equal bytes show that the copy on disk was sent and not something compressed on the fly;
        // the decoded comparison then shows that the copy holds its file's present content.
        expect(response.rawPayload.equals(fs.readFileSync(path.join(builtApp, copy))), file).toBe(
          true,
        );
        expect(decoded(response), file).toBe(fs.readFileSync(path.join(builtApp, file), 'utf8'));
      }
    } finally {
      await app.close();
    }
  });
});
