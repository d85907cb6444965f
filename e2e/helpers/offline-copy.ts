import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from '@playwright/test';

/** How many files the build's service-worker manifest lists (the build the tests serve). */
export function listedFiles(): number {
  const www = resolve(process.env['E2E_WWW'] ?? 'www');
  const manifest = JSON.parse(readFileSync(resolve(www, 'ngsw.json'), 'utf8')) as {
    hashTable: object;
  };
  return Object.keys(manifest.hashTable).length;
}

/** How many files the service worker holds in its asset caches. */
export function cachedAssets(page: Page): Promise<number> {
  return page.evaluate(async () => {
    let stored = 0;
    for (const name of await caches.keys()) {
      if (name.includes(':assets:')) stored += (await (await caches.open(name)).keys()).length;
    }
    return stored;
  });
}
