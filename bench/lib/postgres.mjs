// The PostgreSQL part: home sync and balance push on one service instance, and on two instances sharing one
// PostgreSQL database (one load generator driving both ports at once), each beside a bare Fastify route measured
// in the same run. PostgreSQL runs in a throwaway cluster of its own on this machine, with its durability on.
import { spawnSync } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { startHost } from './hosts.mjs';
import { load, registerUsers, served, summary, targets } from './service.mjs';
import { median, percentile, ratio } from './stats.mjs';
import { ms, perSecond, rowList } from './table.mjs';

const API = '/varnel_api/';
const USERS = 1000;

function cluster(serverDir, command, ...args) {
  const result = spawnSync(
    process.execPath,
    ['--import', 'tsx', 'src/test-support/pg-cluster.ts', command, ...args],
    { cwd: serverDir, encoding: 'utf8' },
  );
  if (result.status !== 0) throw new Error(`pg-cluster ${command} failed: ${result.stderr}`);
  return Object.fromEntries(
    result.stdout
      .trim()
      .split('\n')
      .filter((line) => line.includes('='))
      .map((line) => [line.slice(0, line.indexOf('=')), line.slice(line.indexOf('=') + 1)]),
  );
}

/** Runs autocannon against every `{ url, requests }` at once, from this one process; answers each summary. */
async function together(targetsAt, { connections, duration, times }) {
  return Promise.all(
    targetsAt.map(({ url, requests }) =>
      load({
        url,
        connections,
        duration,
        requests,
        onInstance: (instance) =>
          instance.on('response', (_c, _s, _b, responseTime) => times?.push(responseTime)),
      }).then(summary),
    ),
  );
}

export async function benchPostgres({
  serverDir,
  ports,
  runs = 3,
  seconds = 5,
  connections = 10,
  log,
}) {
  const { TINDRA_PG_DIR: dir, TINDRA_PG_URL: url } = cluster(serverDir, 'start', '--durable');
  const hosts = [];
  try {
    const env = { DATABASE_URL: url };
    const [a, b] = await Promise.all([
      startHost({ mode: 'tindra', port: ports.first, serverDir, env }),
      startHost({ mode: 'tindra', port: ports.second, serverDir, env }),
    ]);
    hosts.push(a, b);
    // Users of the one-instance runs, and others for the two-instance runs: each push raises its user's balance
    // by one point over the last, which holds only while one counter drives each user.
    const ids = await registerUsers(a.url, USERS);
    const others = await registerUsers(a.url, USERS, 9_100_000_000);
    const sync = await served(
      a.url,
      `${API}API_Dravo_Post_Welcome_N.php`,
      JSON.stringify({ User_Id: ids[0] }),
    );
    const bare = await startHost({
      mode: 'bare',
      port: ports.bare,
      serverDir,
      env: { BENCH_BARE_REPLY: sync.text },
    });
    hosts.push(bare);

    // Each instance pushes to its own half of its users, so that the two never race for one balance: the
    // figure is throughput, the races are the tests' business.
    const half = others.length / 2;
    const one = targets(ids);
    const [ofA, ofB] = [targets(others.slice(0, half)), targets(others.slice(half))];
    const plans = {
      bare: () => [{ url: bare.url, requests: one.bare() }],
      sync1: () => [{ url: a.url, requests: one.sync() }],
      sync2: () => [
        { url: a.url, requests: ofA.sync() },
        { url: b.url, requests: ofB.sync() },
      ],
      push1: () => [{ url: a.url, requests: one.push() }],
      push2: () => [
        { url: a.url, requests: ofA.push() },
        { url: b.url, requests: ofB.push() },
      ],
    };
    const samples = Object.fromEntries(Object.keys(plans).map((name) => [name, []]));
    for (const name of Object.keys(plans))
      await together(plans[name](), { connections, duration: 1 });
    for (let run = 1; run <= runs; run++) {
      for (const name of Object.keys(plans)) {
        const times = [];
        const rowsBefore = (await a.ask({ type: 'ledgerRows' })).rows;
        const results = await together(plans[name](), { connections, duration: seconds, times });
        const rowsAfter = (await a.ask({ type: 'ledgerRows' })).rows;
        const sample = {
          rps: results.reduce((n, r) => n + r.rps, 0),
          p50: percentile(times, 50),
          p99: percentile(times, 99),
          requests: results.reduce((n, r) => n + r.requests, 0),
          non2xx: results.reduce((n, r) => n + r.non2xx, 0),
          errors: results.reduce((n, r) => n + r.errors, 0),
          written: rowsAfter - rowsBefore,
        };
        samples[name].push(sample);
        log?.(
          `postgres ${name} run ${run}/${runs}: ${Math.round(sample.rps)} req/s, p99 ${sample.p99?.toFixed(2)} ms`,
        );
      }
    }
    const figure = (name) => ({
      rps: median(samples[name].map((s) => s.rps)),
      p50: median(samples[name].map((s) => s.p50)),
      p99: median(samples[name].map((s) => s.p99)),
    });
    const result = Object.fromEntries(Object.keys(plans).map((name) => [name, figure(name)]));
    const wrote = (name) => samples[name].reduce((n, s) => n + s.written, 0);
    const sent = (name) => samples[name].reduce((n, s) => n + s.requests, 0);
    return {
      settings: {
        connectionsPerInstance: connections,
        seconds,
        runs,
        users: USERS,
        cores: availableParallelism(),
      },
      ...result,
      ratios: {
        sync1: ratio(result.sync1.rps, result.bare.rps),
        push1: ratio(result.push1.rps, result.bare.rps),
        sync2: ratio(result.sync2.rps, result.sync1.rps),
        push2: ratio(result.push2.rps, result.push1.rps),
      },
      writtenShare: {
        push1: wrote('push1') / sent('push1'),
        push2: wrote('push2') / sent('push2'),
      },
      samples,
    };
  } finally {
    await Promise.all(hosts.map((host) => host.close()));
    cluster(serverDir, 'stop', dir);
  }
}

/** The table's rows of the PostgreSQL part. */
export function postgresRows(pg) {
  const { out, add } = rowList();
  const { settings: s, ratios: r } = pg;
  const c = s.connectionsPerInstance;
  add(
    `PostgreSQL: home sync, one instance, ${c} connections, median of ${s.runs}×${s.seconds} s`,
    perSecond(pg.sync1.rps),
    `${perSecond(pg.bare.rps)} bare route, same bytes`,
    r.sync1,
  );
  add(
    `PostgreSQL: home sync, two instances on one database, ${c} connections each, ${s.cores} cores`,
    perSecond(pg.sync2.rps),
    `${perSecond(pg.sync1.rps)} one instance`,
    r.sync2,
    '≥ 1.60× one instance',
    r.sync2 >= 1.6,
  );
  add(
    '  home sync p99, one / two instances',
    `${ms(pg.sync1.p99)} / ${ms(pg.sync2.p99)}`,
    `${ms(pg.bare.p99)} bare`,
    ratio(pg.sync1.p99, pg.bare.p99),
  );
  add(
    `PostgreSQL: balance push (row lock, ledger row each; ${Math.round(pg.writtenShare.push1 * 100)}% written), one instance`,
    perSecond(pg.push1.rps),
    `${perSecond(pg.bare.rps)} bare route`,
    r.push1,
  );
  add(
    `PostgreSQL: balance push, two instances on one database (${Math.round(pg.writtenShare.push2 * 100)}% written)`,
    perSecond(pg.push2.rps),
    `${perSecond(pg.push1.rps)} one instance`,
    r.push2,
  );
  add(
    '  balance push p99, one / two instances',
    `${ms(pg.push1.p99)} / ${ms(pg.push2.p99)}`,
    `${ms(pg.bare.p99)} bare`,
    ratio(pg.push1.p99, pg.bare.p99),
  );
  return out;
}
