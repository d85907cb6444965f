import { Worker } from 'node:worker_threads';

/**
 * Starts a worker thread on the module `name` beside `from` (a module's `import.meta.url`). Built, that is a
 * .js file; run from source (tests, `npm run dev`), a .ts file, loaded through tsx as its parent is.
 */
export function startThread(from: string, name: string, workerData: unknown): Worker {
  const fromSource = from.endsWith('.ts');
  const entry = new URL(`./${name}${fromSource ? '.ts' : '.js'}`, from);
  if (!fromSource) return new Worker(entry, { workerData });
  const tsx = JSON.stringify(import.meta.resolve('tsx/esm/api'));
  return new Worker(
    `import(${tsx}).then((tsx) => { tsx.register(); return import(${JSON.stringify(entry.href)}); });`,
    { eval: true, workerData },
  );
}
