// Fails when the TypeScript modules under the given folders import each other in a cycle.
// Every import counts, type-only and on-demand ones included: a cycle is a cycle to a reader.
import { readFileSync, readdirSync, statSync, existsSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';

const roots = process.argv.slice(2);
if (roots.length === 0) {
  console.error('usage: node scripts/check-cycles.mjs <folder>...');
  process.exit(2);
}

function sources(folder) {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    if (name === 'node_modules') return [];
    if (statSync(path).isDirectory()) return sources(path);
    return /\.(ts|mts)$/.test(name) && !name.endsWith('.d.ts') ? [resolve(path)] : [];
  });
}

function resolveImport(from, specifier) {
  if (!specifier.startsWith('.')) return undefined;
  const base = resolve(dirname(from), specifier.replace(/\.(m?js)$/, ''));
  for (const candidate of [base, `${base}.ts`, `${base}.mts`, join(base, 'index.ts')]) {
    if (existsSync(candidate) && statSync(candidate).isFile() && /\.m?ts$/.test(candidate)) {
      return candidate;
    }
  }
  return undefined;
}

const files = roots.flatMap((root) => sources(root));
const edges = new Map(
  files.map((file) => {
    const { importedFiles } = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
    const targets = importedFiles
      .map(({ fileName }) => resolveImport(file, fileName))
      .filter((target) => target !== undefined);
    return [file, [...new Set(targets)]];
  }),
);

// Rooms that share only what lies outside them: neither storage engine reaches into the other.
const apart = roots.map((root) => {
  const repositories = join(resolve(root), 'repositories');
  return [join(repositories, 'sqlite'), join(repositories, 'postgres')];
});
const inside = (file, folder) => file.startsWith(folder + '/');
const crossings = [];
for (const [file, targets] of edges)
  for (const target of targets)
    for (const [a, b] of apart)
      if ((inside(file, a) && inside(target, b)) || (inside(file, b) && inside(target, a)))
        crossings.push(`${relative('.', file)} -> ${relative('.', target)}`);
if (crossings.length > 0) {
  for (const crossing of crossings) console.error('import across storage engines: ' + crossing);
  process.exit(1);
}

// Depth-first search; a module met again while it is still open closes a cycle.
const state = new Map();
const path = [];
const cycles = [];
function visit(file) {
  state.set(file, 'open');
  path.push(file);
  for (const next of edges.get(file) ?? []) {
    if (state.get(next) === 'open') cycles.push([...path.slice(path.indexOf(next)), next]);
    else if (!state.has(next)) visit(next);
  }
  path.pop();
  state.set(file, 'done');
}
for (const file of files) if (!state.has(file)) visit(file);

if (cycles.length > 0) {
  for (const cycle of cycles) {
    console.error('import cycle: ' + cycle.map((file) => relative('.', file)).join(' -> '));
  }
  process.exit(1);
}
console.log(`check-cycles: no import cycle among ${files.length} modules`);
