// Fails when the app's initial JavaScript and CSS (what index.html loads before any code runs, and everything
// that imports statically) exceeds the budget as the service sends it to a browser: it starts the service as
// `npm start` does on the build in www/ (or the folder given as the first argument), asks for each file with
// Chromium's Accept-Encoding and counts the bytes that come back. The figure depends on the build and the
// service, not on the machine's speed.
import { existsSync, statSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startService } from '../bench/lib/hosts.mjs';
import {
  INITIAL_BUDGET_BYTES,
  encodingList,
  initialFiles,
  servedSizes,
} from '../bench/lib/sizes.mjs';

const projectRoot = resolve(fileURLToPath(import.meta.url), '..', '..');
const root = resolve(process.argv[2] ?? 'www');

if (!existsSync(resolve(root, 'index.html'))) {
  console.error(`check-size: no build at ${root} (index.html missing): run "npm run build" first.`);
  process.exit(1);
}
const files = initialFiles(root);
const service = await startService({ root: projectRoot, port: 0, staticDir: root });
let served;
try {
  served = await servedSizes(service.url, files);
} finally {
  await service.close();
}
const raw = files.reduce((sum, file) => sum + statSync(resolve(root, file)).size, 0);
const kB = (bytes) => `${(bytes / 1000).toFixed(1)} kB`;
const line = `initial JS+CSS: ${kB(served.bytes)} as served (${encodingList(served.encodings)}), ${kB(raw)} raw, ${files.length} files; budget ${kB(INITIAL_BUDGET_BYTES)}`;
if (served.bytes > INITIAL_BUDGET_BYTES) {
  console.error(`check-size: over budget: ${line}`);
  process.exit(1);
}
console.log(`check-size: ${line}`);
