/*
 * Runs the import checker as a separate Node process on small source trees in temporary folders,
 * then compares its exit code and printed text with the expected ones. Each table row lays its own
 * files over a valid base of three modules: the shared rules and one file per storage engine. A
 * row therefore states just what it changes.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const SCRIPT = new URL('./check-cycles.mjs', import.meta.url).pathname;

function tree(files) {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tindra-cycles-'));
  for (const [name, content] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
    fs.writeFileSync(path.join(root, name), content);
  }
  return root;
}

/**
 * Success is printed to stdout and failures to stderr, so the two are joined and one pattern can
 * match either.
 */
const check = (root) => {
  const run = spawnSync(process.execPath, [SCRIPT, root], { encoding: 'utf8' });
  return { status: run.status, out: run.stdout + run.stderr };
};

const rules = { 'repositories/rules/rows.ts': 'export const COLUMNS = "id";\n' };

describe('the import check', () => {
  it.each([
    ['both engines import the shared rules', {}, 0, /no import cycle among 3 modules/],
    [
      'the PostgreSQL engine imports the SQLite one',
      { 'repositories/postgres/users.ts': "import { A } from '../sqlite/users.js';\n" },
      1,
      /import across storage engines: .*postgres\/users\.ts -> .*sqlite\/users\.ts/,
    ],
    [
      'the SQLite engine imports the PostgreSQL one, as a type only',
      { 'repositories/sqlite/users.ts': "import type { B } from '../postgres/users.js';\n" },
      1,
      /import across storage engines: .*sqlite\/users\.ts -> .*postgres\/users\.ts/,
    ],
    [
      'two modules import each other',
      {
        'repositories/rules/rows.ts':
          "import { X } from './more.js';\nexport const COLUMNS = 'id';\n",
        'repositories/rules/more.ts':
          "import { COLUMNS } from './rows.js';\nexport const X = COLUMNS;\n",
      },
      1,
      /import cycle: .*rows\.ts -> .*more\.ts -> .*rows\.ts/,
    ],
  ])('%s', (_case, changed, status, message) => {
    // The row's files are spread last, so a path that repeats replaces the base file. The cycle
    // row swaps rows.ts and adds more.ts, giving four modules; an engine row swaps one users.ts,
    // which makes a crossing but no cycle.
    const root = tree({
      ...rules,
      'repositories/sqlite/users.ts':
        "import { COLUMNS } from '../rules/rows.js';\nexport const A = COLUMNS;\n",
      'repositories/postgres/users.ts':
        "import { COLUMNS } from '../rules/rows.js';\nexport const B = COLUMNS;\n",
      ...changed,
    });
    const { status: code, out } = check(root);
    // Output is compared before the exit code, so a failing case shows what the checker printed.
    expect(out).toMatch(message);
    expect(code).toBe(status);
  });
});
