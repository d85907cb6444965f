// The build's compressed copies (FILE.br, FILE.gz, for the service to send) removed from a phone project's copy
// of the web build (scripts/after-cap-copy.mjs): a phone loads the files from its own package, where they would
// only add size.
import fs from 'node:fs';
import path from 'node:path';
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
