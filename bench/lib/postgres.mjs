// The PostgreSQL part: home sync and balance push on one service instance beside the bare routes, then on two,
// three and four instances sharing one PostgreSQL database (one generator driving every port at once), with the
// CPU the database and the services used, to show where adding an instance stops helping and what limits it
// then; and the push evenly paced at 2000/s beside the bare route under the same load. PostgreSQL runs in a
// throwaway cluster of its own on this machine, with its durability on.
import { readFileSync, readdirSync } from 'node:fs';
import { availableParallelism, loadavg } from 'node:os';
import { join } from 'node:path';
import { cluster, startHost } from './hosts.mjs';
import { startGenerator } from './loadgen.mjs';
import {
  PUSH_PATH,
  SYNC_PATH,
  registerUsers,
  requests,
  served,
  startBareRoutes,
} from './service.mjs';
import { median, ratio } from './stats.mjs';
import { ms, perSecond, rowList } from './table.mjs';

const USERS = 1000;
/** The instance counts measured on one database. */
const INSTANCES = [1, 2, 3, 4];
const TICK = 100; // clock ticks a second in /proc (USER_HZ)

/** CPU seconds used so far by the cluster: its postmaster and every backend and helper it started. */
export function clusterCpuSeconds(dir) {
  const postmaster = Number(
    readFileSync(join(dir, 'data', 'postmaster.pid'), 'utf8').split('\n')[0],
  );
  let ticks = 0;
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    let stat;
    try {
      stat = readFileSync(`/proc/${name}/stat`, 'utf8');
    } catch {
      continue;
    }
    // Fields after the command's closing parenthesis: state, ppid, ...; utime and stime are the 14th and 15th.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const pid = Number(name);
    if (pid !== postmaster && Number(fields[1]) !== postmaster) continue;
    ticks += Number(fields[11]) + Number(fields[12]);
    // The postmaster counts the time of the children it has reaped (backends that ended) as its own.
    if (pid === postmaster) ticks += Number(fields[13]) + Number(fields[14]);
  }
  return ticks / TICK;
}

export async function benchPostgres({
  serverDir,
  ports,
  runs = 3,
  seconds = 5,
  connections = 10,
  rate = 2000,
  rateSeconds = 10,
  rateConnections = 50,
  log,
}) {
  const { TINDRA_PG_DIR: dir, TINDRA_PG_URL: url } = cluster(serverDir, 'start', '--durable');
  const hosts = [];
  // Threads enough for four instances at once: the generator must not be what stops the fourth.
  const generator = await startGenerator({ threads: 6 });
  try {
    const env = { DATABASE_URL: url };
    const most = Math.max(...INSTANCES);
    const portOf = (i) => (i === 0 ? ports.first : i === 1 ? ports.second : ports.more + (i - 2));
    const instances = await Promise.all(
      Array.from({ length: most }, (_, i) =>
        startHost({ mode: 'tindra', port: portOf(i), serverDir, env }),
      ),
    );
    hosts.push(...instances);
    const [a] = instances;
    // Users of the one-instance runs, and others shared out among the instances of the runs with more: each
    // push raises its user's balance by one point over the last, which holds only while one counter drives
    // each user, so every instance pushes to users of its own.
    const ids = await registerUsers(a.url, USERS);
    const others = await registerUsers(a.url, USERS, 9_100_000_000);
    const firstBody = JSON.stringify({ User_Id: ids[0] });
    const sync = await served(a.url, SYNC_PATH, firstBody);
    const push = await served(a.url, PUSH_PATH, JSON.stringify({ User_Id: ids[0], Balance: 0 }));
    const bare = await startBareRoutes({
      serverDir,
      ports: { fastify: ports.bare, http: ports.bareHttp },
      replies: [
        { path: SYNC_PATH, reply: sync, body: firstBody },
        { path: PUSH_PATH, reply: push, body: firstBody },
      ],
    });
    hosts.push(bare.fastify, bare.http);

    const slice = (n, i) => others.filter((_, j) => j % n === i);
    const spread = (n, make) =>
      instances.slice(0, n).map((host, i) => ({
        url: host.url,
        connections,
        mix: [{ request: make(slice(n, i), `pg${n}-${i}`) }],
      }));
    const plans = {
      bare: [
        {
          url: bare.fastify.url,
          connections,
          mix: [{ request: requests.fixed(SYNC_PATH, firstBody) }],
        },
      ],
      barePush: [
        {
          url: bare.fastify.url,
          connections,
          mix: [{ request: requests.fixed(PUSH_PATH, firstBody) }],
        },
      ],
      sync1: [{ url: a.url, connections, mix: [{ request: requests.sync(ids) }] }],
      push1: [{ url: a.url, connections, mix: [{ request: requests.push(ids, 'pg1') }] }],
    };
    for (const n of INSTANCES.filter((n) => n > 1)) {
      plans[`sync${n}`] = spread(n, (users) => requests.sync(users));
      plans[`push${n}`] = spread(n, (users, key) => requests.push(users, key));
    }
    const servicePlan = (name) => !name.startsWith('bare');
    const samples = Object.fromEntries(Object.keys(plans).map((name) => [name, []]));
    for (const targets of Object.values(plans)) await generator.run({ targets, seconds: 1 });
    for (let run = 1; run <= runs; run++) {
      for (const [name, targets] of Object.entries(plans)) {
        const used = servicePlan(name) ? instances.slice(0, targets.length) : [];
        const rowsBefore = servicePlan(name) ? (await a.ask({ type: 'ledgerRows' })).rows : 0;
        const cpuBefore = await Promise.all(used.map((h) => h.ask({ type: 'cpu' })));
        const dbBefore = clusterCpuSeconds(dir);
        // This process is the generator's: its threads' CPU is the load generator's.
        const ownBefore = process.cpuUsage();
        const result = await generator.run({ targets, seconds });
        const own = process.cpuUsage(ownBefore);
        const dbAfter = clusterCpuSeconds(dir);
        const cpuAfter = await Promise.all(used.map((h) => h.ask({ type: 'cpu' })));
        const rowsAfter = servicePlan(name) ? (await a.ask({ type: 'ledgerRows' })).rows : 0;
        const serviceCpu = cpuAfter.reduce((n, c, i) => n + c.cpu - cpuBefore[i].cpu, 0) / 1e6;
        const sample = {
          rps: result.rps,
          p50: result.p50,
          p99: result.p99,
          requests: result.requests,
          non2xx: result.non2xx,
          errors: result.errors,
          written: rowsAfter - rowsBefore,
          // Cores kept busy on average during the run: the database's processes, the services' processes.
          databaseCores: (dbAfter - dbBefore) / seconds,
          serviceCores: serviceCpu / seconds,
          generatorCores: (own.user + own.system) / 1e6 / seconds,
          load: loadavg()[0],
        };
        samples[name].push(sample);
        log?.(
          `postgres ${name} run ${run}/${runs}: ${Math.round(sample.rps)} req/s, p99 ${sample.p99?.toFixed(2)} ms, database ${sample.databaseCores.toFixed(2)} cores, services ${sample.serviceCores.toFixed(2)}, generator ${sample.generatorCores.toFixed(2)}${sample.non2xx + sample.errors > 0 ? `, ${sample.non2xx} non-2xx, ${sample.errors} errors` : ''}`,
        );
      }
    }
    const figure = (name) => {
      const of = (key) => median(samples[name].map((s) => s[key]));
      return {
        rps: of('rps'),
        p50: of('p50'),
        p99: of('p99'),
        databaseCores: of('databaseCores'),
        serviceCores: of('serviceCores'),
        generatorCores: of('generatorCores'),
        load: of('load'),
        non2xx: samples[name].reduce((n, s) => n + s.non2xx, 0),
        errors: samples[name].reduce((n, s) => n + s.errors, 0),
      };
    };
    const result = Object.fromEntries(Object.keys(plans).map((name) => [name, figure(name)]));
    const wrote = (name) => samples[name].reduce((n, s) => n + s.written, 0);
    const sent = (name) => samples[name].reduce((n, s) => n + s.requests, 0);

    // Evenly paced on one instance, beside the bare route under the same offered load.
    const paced = (url, request) =>
      generator.run({
        targets: [{ url, connections: rateConnections, mix: [{ request }] }],
        seconds: rateSeconds,
        rate,
      });
    const bareFixed = await paced(bare.fastify.url, requests.fixed(PUSH_PATH, firstBody));
    const pushFixed = await paced(a.url, requests.push(ids, 'pg1'));
    const pacedFigure = (r) => ({
      achievedRps: r.rps,
      p50: r.p50,
      p99: r.p99,
      non2xx: r.non2xx,
      errors: r.errors,
    });
    log?.(
      `postgres push at ${rate}/s: p99 ${pushFixed.p99?.toFixed(2)} ms (bare ${bareFixed.p99?.toFixed(2)} ms)`,
    );

    const ratios = {
      sync1: ratio(result.sync1.rps, result.bare.rps),
      push1: ratio(result.push1.rps, result.barePush.rps),
    };
    for (const n of INSTANCES.filter((n) => n > 1)) {
      ratios[`sync${n}`] = ratio(result[`sync${n}`].rps, result.sync1.rps);
      ratios[`push${n}`] = ratio(result[`push${n}`].rps, result.push1.rps);
    }
    return {
      settings: {
        connectionsPerInstance: connections,
        seconds,
        runs,
        users: USERS,
        instances: INSTANCES,
        cores: availableParallelism(),
      },
      ...result,
      ratios,
      fixed: {
        rate,
        connections: rateConnections,
        bare: pacedFigure(bareFixed),
        ...pacedFigure(pushFixed),
      },
      writtenShare: Object.fromEntries(
        Object.keys(plans)
          .filter((name) => name.startsWith('push'))
          .map((name) => [name, wrote(name) / sent(name)]),
      ),
      samples,
    };
  } finally {
    await generator.close();
    await Promise.all(hosts.map((host) => host.close()));
    cluster(serverDir, 'stop', dir);
  }
}

const cores = (f) =>
  `database ${f.databaseCores.toFixed(1)}, services ${f.serviceCores.toFixed(1)} cores`;

/** The table's rows of the PostgreSQL part. */
export function postgresRows(pg) {
  const { out, add } = rowList();
  const { settings: s, ratios: r } = pg;
  const c = s.connectionsPerInstance;
  const more = s.instances.filter((n) => n > 1);
  const most = Math.max(...s.instances);
  const clean = (f) => f.non2xx + f.errors === 0;
  add(
    `PostgreSQL: home sync, one instance, ${c} connections, median of ${s.runs}×${s.seconds} s`,
    perSecond(pg.sync1.rps),
    `${perSecond(pg.bare.rps)} bare Fastify, same bytes`,
    r.sync1,
    '≥ 0.70× bare',
    r.sync1 >= 0.7 && clean(pg.sync1),
  );
  add(
    `PostgreSQL: home sync, ${most} instances on one database, ${c} connections each (${s.cores} cores)`,
    perSecond(pg[`sync${most}`].rps),
    `${perSecond(pg.sync1.rps)} one instance`,
    r[`sync${most}`],
    '≥ 3.00× one instance',
    r[`sync${most}`] >= 3 && clean(pg[`sync${most}`]),
  );
  add(
    `  home sync by instances (${s.instances.join(' / ')}): ×one instance; cores busy`,
    more.map((n) => `${n}: ${r[`sync${n}`].toFixed(2)}×`).join(', '),
    s.instances.map((n) => `${n}: ${cores(pg[`sync${n}`])}`).join('; '),
  );
  add(
    '  home sync p99, one instance',
    ms(pg.sync1.p99),
    `${ms(pg.bare.p99)} bare`,
    ratio(pg.sync1.p99, pg.bare.p99),
  );
  add(
    `PostgreSQL: balance push (row lock, ledger row each; ${Math.round(pg.writtenShare.push1 * 100)}% written), one instance`,
    perSecond(pg.push1.rps),
    `${perSecond(pg.barePush.rps)} bare Fastify, push's bytes`,
    r.push1,
    '≥ 0.40× bare',
    r.push1 >= 0.4 && clean(pg.push1),
  );
  add(
    `  balance push by instances (${s.instances.join(' / ')}): ×one instance; cores busy`,
    more.map((n) => `${n}: ${r[`push${n}`].toFixed(2)}×`).join(', '),
    s.instances.map((n) => `${n}: ${cores(pg[`push${n}`])}`).join('; '),
  );
  add(
    `PostgreSQL: balance push p99, evenly paced ${pg.fixed.rate}/s over ${pg.fixed.connections} connections, one instance (${Math.round(pg.fixed.achievedRps)}/s served)`,
    ms(pg.fixed.p99),
    `${ms(pg.fixed.bare.p99)} bare Fastify, same load`,
    ratio(pg.fixed.p99, pg.fixed.bare.p99),
  );
  return out;
}
