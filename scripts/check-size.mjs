// Fails when the app's initial JavaScript and CSS (what index.html loads before any code runs, and everything
// that imports statically), compressed as the service sends it, exceeds the budget. It reads the build in www/
// (or the folder given as the first argument) and depends on nothing but the build, not on the machine's speed.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { SERVED_BROTLI_QUALITY, initialFiles, totalSizes } from '../bench/lib/sizes.mjs';

const BUDGET_BYTES = 120_000;
const root = resolve(process.argv[2] ?? 'www');

if (!existsSync(resolve(root, 'index.html'))) {
  console.error(`check-size: no build at ${root} (index.html missing): run "npx ng build" first.`);
  process.exit(1);
}
const files = initialFiles(root);
const total = totalSizes(root, files);
const kB = (bytes) => `${(bytes / 1000).toFixed(1)} kB`;
const line = `initial JS+CSS: ${kB(total.served)} compressed (brotli ${SERVED_BROTLI_QUALITY}, as served), ${kB(total.raw)} raw, ${files.length} files; budget ${kB(BUDGET_BYTES)}`;
if (total.served > BUDGET_BYTES) {
  console.error(`check-size: over budget: ${line}`);
  process.exit(1);
}
console.log(`check-size: ${line}`);
