import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** One temporary folder for every database and file the test run makes, removed when the run ends. */
export default function setup(): () => void {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tindra-server-tests-'));
  process.env['TINDRA_TEST_TMP'] = root;
  // Tests make their own databases; an address in the environment must never lead one to a real database.
  delete process.env['DATABASE_URL'];
  return () => fs.rmSync(root, { recursive: true, force: true });
}
