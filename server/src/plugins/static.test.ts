import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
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
    if (found.has(relative) || !fs.existsSync(path.join(root, relative))) return;
    found.add(relative);
    const text = fs.readFileSync(path.join(root, relative), 'utf8');
    const folder = path.posix.dirname(relative);
    const references = relative.endsWith('.css')
      ? [...text.matchAll(/url\(\s*["']?(?:\.\/)?(media\/[^"')?#]+)/g)].map((m) => m[1])
      : [...text.matchAll(/(?:\bfrom|\bimport\(?)\s*["'`]\.\/([^"'`]+\.m?js)["'`]/g)].map(
          (m) => m[1],
        );
    for (const reference of references)
      if (reference !== undefined) visit(path.posix.normalize(path.posix.join(folder, reference)));
  };
  const index = fs.readFileSync(path.join(root, 'index.html'), 'utf8');
  for (const match of index.matchAll(
    /<(?:script|link)\b[^>]*\b(?:src|href)="([^"]+\.(?:m?js|css))"/g,
  ))
    if (match[1] !== undefined && !/^[a-z]+:|^\/\//.test(match[1]))
      visit(match[1].replace(/^\.?\//, ''));
  return found;
}

function everyFile(root: string, relative = ''): string[] {
  return fs.readdirSync(path.join(root, relative), { withFileTypes: true }).flatMap((entry) => {
    const inner = relative === '' ? entry.name : `${relative}/${entry.name}`;
    return entry.isDirectory() ? everyFile(root, inner) : [inner];
  });
}

/** A small build like Angular's: both kinds of hash, lazy chunks, a font, a service worker, copied assets. */
function fixtureBuild(): string {
  const root = tempDir('tindra-build-');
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
    fs.mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
    fs.writeFileSync(path.join(root, name), text);
  }
  return root;
}

const builtApp = path.join(projectRoot, 'www');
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
        const wrong: string[] = [];
        for (const file of everyFile(root)) {
          const response = await app.inject({ method: 'GET', url: `/${file}` });
          expect(response.statusCode, file).toBe(200);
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
        const scriptSrc = /(?:^|;)\s*script-src ([^;]*)/
          .exec(String(page.headers['content-security-policy']))?.[1]
          ?.split(' ');
        const handlers = [...page.body.matchAll(/\son[a-z]+="([^"]*)"/g)].map((m) => m[1] ?? '');
        const scripts = [...page.body.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([^<]+)<\/script>/g)];
        expect(scripts.map((m) => m[0])).toEqual([]);
        const hashes = handlers.map(
          (source) => `'sha256-${createHash('sha256').update(source).digest('base64')}'`,
        );
        expect(scriptSrc).toEqual(expect.arrayContaining(hashes));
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
