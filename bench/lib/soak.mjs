// The soak: the service under an evenly paced mixed load for a while (home syncs 40%, balance pushes 34%, static
// files 15%, registrations 5%, console pages 0.6%, a payout batch each period), on SQLite and on PostgreSQL, watching per
// period what could grow: the process's RSS and V8 heap, its open files, the WAL, the console's session rows,
// and p50/p99. Budget: the last period within 10% of the second on every figure, no error, and the RSS after
// an idle spell back within 20% of its value after the first period.
//   npm run bench -- soak            ten one-minute periods and a minute idle, each engine
//   (the default run has the short form: six periods of 10 s, 10 s idle)
import { cluster, startHost } from './hosts.mjs';
import { initialFiles } from './sizes.mjs';
import { startGenerator } from './loadgen.mjs';
import { APP_HEADERS, FORM, registerUsers, requests } from './service.mjs';
import { BROWSER_ACCEPT_ENCODING } from './accounts.mjs';
import { median, ratio } from './stats.mjs';
import { MB, ms, rowList } from './table.mjs';

const USERS = 500;
const PASSWORD = 'bench soak console password';
/** Figures held to the budget: [key, what it is, how it is shown]. */
const FIGURES = [
  ['rss', 'RSS', MB],
  ['heapUsed', 'V8 heap used (median of the period, asked each second)', MB],
  ['fds', 'open file descriptors', String],
  ['wal', 'WAL file', MB],
  ['sessions', 'console session rows', String],
  ['p50', 'p50', ms],
  ['p99', 'p99', ms],
];

/** The cookies a reply sets, as a request's cookie header. */
const cookiesOf = (response) =>
  response.headers
    .getSetCookie()
    .map((c) => c.split(';')[0])
    .join('; ');
const csrfOf = (html) => /name="_csrf" value="([^"]+)"/.exec(html)?.[1];

/** Logs in to the console as an operator would: its form, its token; answers the session cookie. */
async function consoleLogin(base) {
  const form = await fetch(`${base}/console/login`);
  const cookie = cookiesOf(form);
  const csrf = csrfOf(await form.text());
  const login = await fetch(`${base}/console/login`, {
    method: 'POST',
    redirect: 'manual',
    headers: { 'content-type': FORM, cookie },
    body: new URLSearchParams({ password: PASSWORD, _csrf: csrf ?? '' }).toString(),
  });
  if (login.status !== 303) throw new Error(`console login answered ${login.status}`);
  const session = cookiesOf(login);
  if (session === '') throw new Error('console login set no session cookie');
  return session;
}

/** Makes a payout batch through the console's own form; answers whether the console took it. */
async function payoutBatch(base, cookie) {
  const page = await fetch(`${base}/console/payouts`, { headers: { cookie } });
  const csrf = csrfOf(await page.text());
  const made = await fetch(`${base}/console/payouts`, {
    method: 'POST',
    redirect: 'manual',
    headers: { 'content-type': FORM, cookie },
    body: new URLSearchParams({ _csrf: csrf ?? '' }).toString(),
  });
  return made.status === 303;
}

async function soakOne({
  engine,
  serverDir,
  staticDir,
  port,
  periods,
  periodSeconds,
  idleSeconds,
  rate,
  env,
  log,
}) {
  const host = await startHost({ mode: 'tindra', port, serverDir, staticDir, env });
  const generator = await startGenerator({ threads: 2 });
  try {
    const admin = async (args, password) => {
      const reply = await host.ask({ type: 'admin', args, password });
      if (reply.error !== undefined) throw new Error(`admin ${args.join(' ')}: ${reply.error}`);
    };
    await admin(['set', 'tap_limit', '100000']);
    await admin(['set', 'payout_threshold', '1']);
    await admin(['console-password'], PASSWORD);
    const ids = await registerUsers(host.url, USERS, 9_200_000_000);
    const cookie = await consoleLogin(host.url);
    const files = initialFiles(staticDir);
    const get = (path, headers) => ({ kind: 'fixed', method: 'GET', path, headers });
    const mix = [
      { label: 'sync', weight: 40, request: requests.sync(ids) },
      { label: 'push', weight: 34.4, request: requests.push(ids, `soak-${engine}`) },
      ...files.map((file) => ({
        label: 'static',
        weight: 12 / files.length,
        request: get(`/${file}`, { 'accept-encoding': BROWSER_ACCEPT_ENCODING }),
      })),
      {
        label: 'static',
        weight: 3,
        request: get('/', { 'accept-encoding': BROWSER_ACCEPT_ENCODING }),
      },
      {
        label: 'register',
        weight: 5,
        request: {
          kind: 'register',
          path: '/varnel_api/API_Dravo_Post_Register.php',
          headers: APP_HEADERS,
          firstNumber: 9_300_000_000,
          key: `soak-${engine}`,
        },
      },
      // An operator's pages: a few a second at most (each is 4-17 ms of the service's thread: a template, the
      // session's rolling write), against hundreds of the app's requests.
      { label: 'console', weight: 0.3, request: get('/console/users', { cookie }) },
      { label: 'console', weight: 0.3, request: get('/console/payouts', { cookie }) },
    ];
    const samples = [];
    for (let period = 1; period <= periods; period++) {
      const batch = await payoutBatch(host.url, cookie);
      const cpuBefore = (await host.ask({ type: 'cpu' })).cpu;
      const heaps = [];
      const heapWatch = setInterval(() => {
        void host.ask({ type: 'heap' }).then(({ heapUsed }) => heaps.push(heapUsed));
      }, 1000);
      const result = await generator
        .run({
          targets: [{ url: host.url, connections: 20, mix }],
          seconds: periodSeconds,
          rate,
        })
        .finally(() => clearInterval(heapWatch));
      const cpuAfter = (await host.ask({ type: 'cpu' })).cpu;
      const memory = await host.ask({ type: 'memory' });
      const sample = {
        period,
        ...memory,
        heapAtEnd: memory.heapUsed,
        heapUsed: median([...heaps, memory.heapUsed]),
        // The cores the service kept busy, and how late the generator sent its requests: a p99 that grows
        // while the first stays low and the second grows is the machine's, not the service's.
        serviceCores: (cpuAfter - cpuBefore) / 1e6 / periodSeconds,
        lateP99: result.lateness.p99,
        p50: result.p50,
        p99: result.p99,
        rps: result.rps,
        requests: result.requests,
        non2xx: result.non2xx,
        errors: result.errors,
        batch,
        byLabel: Object.fromEntries(
          Object.entries(result.byLabel).map(([label, f]) => [
            label,
            { requests: f.requests, p50: f.p50, p99: f.p99, non2xx: f.non2xx, errors: f.errors },
          ]),
        ),
      };
      samples.push(sample);
      log?.(
        `soak ${engine} ${period}/${periods} p99 by kind: ${Object.entries(sample.byLabel)
          .map(([label, f]) => `${label} ${f.p99?.toFixed(1)} ms`)
          .join(', ')}`,
      );
      log?.(
        `soak ${engine} ${period}/${periods}: ${Math.round(sample.rps)}/s, p50 ${sample.p50?.toFixed(2)} p99 ${sample.p99?.toFixed(2)} ms (generator late p99 ${sample.lateP99?.toFixed(1)} ms), service ${sample.serviceCores.toFixed(2)} cores, loop delay p99 ${sample.loopDelayP99.toFixed(1)} max ${sample.loopDelayMax.toFixed(1)} ms, RSS ${MB(sample.rss)}, heap ${MB(sample.heapUsed)}, fds ${sample.fds}, WAL ${MB(sample.wal ?? 0)}, sessions ${sample.sessions}${sample.non2xx + sample.errors > 0 ? `, ${sample.non2xx} non-2xx (${JSON.stringify(result.statuses)}), ${sample.errors} errors` : ''}`,
      );
    }
    await new Promise((resolve) => setTimeout(resolve, idleSeconds * 1000));
    const idle = await host.ask({ type: 'memory' });
    log?.(`soak ${engine} after ${idleSeconds} s idle: RSS ${MB(idle.rss)}`);
    return { engine, samples, idle, idleSeconds };
  } finally {
    await generator.close();
    await host.close();
  }
}

/** Runs the soak on each engine in turn. */
export async function benchSoak({
  serverDir,
  staticDir,
  ports,
  full = false,
  rate = 1000,
  env = {},
  log,
}) {
  const shape = full
    ? { periods: 10, periodSeconds: 60, idleSeconds: 60 }
    : { periods: 6, periodSeconds: 10, idleSeconds: 10 };
  const common = { serverDir, staticDir, rate, log, ...shape };
  const sqlite = await soakOne({ ...common, engine: 'sqlite', port: ports.sqlite, env });
  if (process.env.BENCH_SOAK_SQLITE_ONLY) return { ...shape, rate, engines: [sqlite] };
  const { TINDRA_PG_DIR: dir, TINDRA_PG_URL: url } = cluster(serverDir, 'start', '--durable');
  try {
    const postgres = await soakOne({
      ...common,
      engine: 'postgres',
      port: ports.postgres,
      env: { ...env, DATABASE_URL: url },
    });
    return { ...shape, rate, engines: [sqlite, postgres] };
  } finally {
    cluster(serverDir, 'stop', dir);
  }
}

/** The table's rows of the soak: per engine, each figure's second and last period, and the RSS after idle. */
export function soakRows(soak) {
  const { out, add } = rowList();
  const unit = soak.periodSeconds === 60 ? 'minute' : `${soak.periodSeconds} s period`;
  for (const { engine, samples, idle, idleSeconds } of soak.engines) {
    const first = samples[0];
    const second = samples[1];
    const last = samples.at(-1);
    const failures = samples.reduce((n, s) => n + s.non2xx + s.errors, 0);
    const requestsSent = samples.reduce((n, s) => n + s.requests, 0);
    add(
      `Soak, ${engine}: ${samples.length} × ${soak.periodSeconds} s of mixed load evenly paced at ${soak.rate}/s (syncs, pushes, static files, registrations, console reads, a payout batch each ${unit}); failed requests`,
      `${failures} of ${requestsSent}`,
      '—',
      undefined,
      'none',
      failures === 0,
    );
    for (const [key, what, show] of FIGURES) {
      if (last[key] === undefined) continue;
      const r = ratio(last[key], second[key]);
      // A figure that is zero or one throughout (no WAL yet, one session) has not grown.
      const steady = last[key] === second[key] || r === undefined;
      add(
        `  ${what}: last ${unit} / second (all: ${samples.map((s) => show(s[key])).join(', ')})`,
        show(last[key]),
        `${show(second[key])} second ${unit}`,
        r,
        '≤ 1.10× second',
        steady || r <= 1.1,
      );
    }
    add(
      `  beside p99, per ${unit}: the generator's own lateness p99 / the cores the service kept busy`,
      samples.map((s) => ms(s.lateP99)).join(', '),
      samples.map((s) => s.serviceCores.toFixed(2)).join(', '),
    );
    add(
      `  RSS after ${idleSeconds} s idle / after the first ${unit}`,
      MB(idle.rss),
      `${MB(first.rss)} first ${unit}`,
      ratio(idle.rss, first.rss),
      '≤ 1.20×',
      ratio(idle.rss, first.rss) <= 1.2,
    );
  }
  return out;
}
