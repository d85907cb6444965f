// The benchmark's own load generator: a few threads of plain keep-alive sockets (loadgen-worker.mjs), so that
// the generator is not the limit. Autocannon, one thread, tops out near the bare routes' own rate on these
// machines; the bench shows the bare route's rate under both, side by side, to prove which one is the limit.
//
//   const gen = await startGenerator({ threads: 4 });
//   const result = await gen.run({ targets: [{ url, connections: 10, mix: [{ request: { kind: 'sync', ... } }] }],
//                                  seconds: 5, rate: undefined /* closed loop */ });
//   await gen.close();
//
// Request kinds (built in the threads): `fixed` (the same bytes each time), `sync` (`{User_Id}` of `ids` in
// turn), `push` (`{User_Id, Balance}`, each user's balance one point over the last sent for it; `key` names the
// series, so two services' users never share counters) and `register` (a new contact number each time).
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { percentile } from './stats.mjs';

const WORKER = new URL('./loadgen-worker.mjs', import.meta.url);

/** Splits `n` connections over `threads` threads as evenly as it goes: 10 over 4 is 3, 3, 2, 2. */
export function share(n, threads, index) {
  return Math.floor(n / threads) + (index < n % threads ? 1 : 0);
}

/** Starts the generator's threads; they live until `close()`, keeping what they pushed for each user. */
export async function startGenerator({
  threads = Math.min(4, Math.max(1, availableParallelism() >> 2)),
} = {}) {
  const workers = Array.from(
    { length: threads },
    (_, index) => new Worker(WORKER, { workerData: { index, count: threads } }),
  );
  let nextId = 1;
  const pending = new Map();
  for (const worker of workers) {
    worker.on('message', ({ id, result, error }) => {
      const settle = pending.get(id);
      pending.delete(id);
      if (error !== undefined) settle?.reject(new Error(error));
      else settle?.resolve(result);
    });
    worker.on('error', (error) => {
      for (const settle of pending.values()) settle.reject(error);
      pending.clear();
    });
  }
  const ask = (worker, job) =>
    new Promise((resolve, reject) => {
      const id = nextId++;
      pending.set(id, { resolve, reject });
      worker.postMessage({ id, job });
    });

  return {
    threads,
    /**
     * One run of `seconds` over `targets` ({ url, connections, mix: [{ label, weight, request }] }): closed loop,
     * or evenly paced at `rate` requests a second over all targets. Answers the rate, latency percentiles in
     * ms, status counts and errors, overall and per label; `latencies` keeps every sample.
     */
    async run({ targets, seconds, rate, keepEnds = false }) {
      const jobs = workers.map((_, index) => ({
        seconds,
        rate,
        keepEnds,
        targets: targets
          .map((target) => {
            const { hostname, port } = new URL(target.url);
            return {
              host: hostname,
              port: Number(port),
              connections: share(target.connections, threads, index),
              mix: target.mix,
            };
          })
          .filter((target) => target.connections > 0),
      }));
      const results = await Promise.all(
        workers.map((worker, i) =>
          jobs[i].targets.length === 0
            ? { byLabel: {}, seconds, lateness: new Float64Array() }
            : ask(worker, jobs[i]),
        ),
      );
      return summarise(results, seconds);
    },
    async close() {
      await Promise.all(workers.map((worker) => worker.terminate()));
    },
  };
}

function figures(latencies, statuses, errors, seconds) {
  const requests = latencies.length;
  const ok = Object.entries(statuses)
    .filter(([status]) => Number(status) >= 200 && Number(status) < 300)
    .reduce((n, [, c]) => n + c, 0);
  return {
    rps: requests / seconds,
    requests,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    max: percentile(latencies, 100),
    non2xx: requests - ok,
    errors,
    statuses,
  };
}

function summarise(results, seconds) {
  const labels = new Map();
  for (const result of results) {
    for (const [label, entry] of Object.entries(result.byLabel)) {
      const into = labels.get(label) ?? { latencies: [], ends: [], statuses: {}, errors: 0 };
      for (const value of entry.latencies) into.latencies.push(value);
      for (const value of entry.ends) into.ends.push(value);
      for (const [status, n] of Object.entries(entry.statuses))
        into.statuses[status] = (into.statuses[status] ?? 0) + n;
      into.errors += entry.errors;
      labels.set(label, into);
    }
  }
  const all = { latencies: [], ends: [], statuses: {}, errors: 0 };
  const byLabel = {};
  for (const [label, entry] of labels) {
    byLabel[label] = figures(entry.latencies, entry.statuses, entry.errors, seconds);
    for (const value of entry.latencies) all.latencies.push(value);
    for (const value of entry.ends) all.ends.push(value);
    for (const [status, n] of Object.entries(entry.statuses))
      all.statuses[status] = (all.statuses[status] ?? 0) + n;
    all.errors += entry.errors;
  }
  const lateness = results.flatMap((r) => [...r.lateness]);
  return {
    ...figures(all.latencies, all.statuses, all.errors, seconds),
    byLabel,
    lateness: { p50: percentile(lateness, 50), p99: percentile(lateness, 99) },
    latencies: all.latencies,
    /** With `keepEnds`: when each reply of `latencies` came, in ms since the epoch. */
    ends: all.ends,
  };
}
