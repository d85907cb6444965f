#!/usr/bin/env node
// Capacitor's `capacitor:copy:after` hook (package.json), run by `npx cap copy` and `npx cap sync` for each
// platform: removes the build's compressed copies (FILE.br, FILE.gz, for the service to send) from the phone
// project's copy of the web build. A phone loads the files from its own package, where they would only add size.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import capacitorConfig from '@capacitor/cli/dist/config.js';
import { isCopy } from './compress-build.mjs';

/** Removes every compressed copy under `dir`; answers how many. */
export function dropCompressedCopies(dir) {
  let removed = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (entry.isFile() && isCopy(entry.name)) {
      fs.rmSync(path.join(entry.parentPath, entry.name));
      removed += 1;
    }
  }
  return removed;
}

/** The folder Capacitor copies the web build into for `platform`, or null for the web itself. */
async function webCopyOf(platform) {
  const config = await capacitorConfig.loadConfig();
  if (platform === config.android.name) return config.android.webDirAbs;
  if (platform === config.ios.name) return await config.ios.webDirAbs;
  return null;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const platform = process.env['CAPACITOR_PLATFORM_NAME'];
  const dir = platform === undefined ? null : await webCopyOf(platform);
  if (dir !== null && fs.existsSync(dir)) {
    const removed = dropCompressedCopies(dir);
    console.log(
      `[cap copy] ${removed} compressed copies left out of ${path.relative(process.cwd(), dir)}`,
    );
  }
}
