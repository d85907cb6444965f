// The service part: requests per second and latency of the home sync and the balance push, each beside bare
// routes (Fastify, and `node:http` alone) answering the real endpoint's bytes and headers from buffers, all
// driven by the benchmark's own generator (loadgen.mjs) and the bare routes by autocannon as well, to show
// which is the limit. Then the push evenly paced at 2000/s beside the bare routes under the same load.
import { closeSync, fdatasyncSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { BROWSER_ACCEPT_ENCODING } from './accounts.mjs';
import { startHost } from './hosts.mjs';
import { startGenerator } from './loadgen.mjs';
import { median, percentile, ratio } from './stats.mjs';
import { kB, ms, perSecond, rowList } from './table.mjs';

export const FORM = 'application/x-www-form-urlencoded';
const API = '/varnel_api/';
export const SYNC_PATH = `${API}API_Dravo_Post_Welcome_N.php`;
export const PUSH_PATH = `${API}API_Update_Balance.php`;
const USERS = 1000;
/** What the app sends with every API request. */
export const APP_HEADERS = {
  'content-type': FORM,
  accept: FORM,
  'accept-encoding': BROWSER_ACCEPT_ENCODING,
};

export function load(options) {
  return new Promise((resolve, reject) => {
    const instance = autocannon(options, (error, result) =>
      error ? reject(error) : resolve(result),
    );
    options.onInstance?.(instance);
  });
}

/** Registers `count` users through the API, as the app would, and answers their ids. */
export async function registerUsers(base, count, firstNumber = 9_000_000_000) {
  const ids = [];
  for (let start = 0; start < count; start += 50) {
    const batch = [];
    for (let i = start; i < Math.min(count, start + 50); i++) {
      const body = JSON.stringify({
        User_Name: `Bench ${i}`,
        Contact_No: String(firstNumber + i),
        t_c: 1,
      });
      batch.push(
        fetch(`${base}${API}API_Dravo_Post_Register.php`, {
          method: 'POST',
          headers: { 'content-type': FORM },
          body,
        })
          .then((response) => response.json())
          .then((reply) => {
            if (reply.status !== 1)
              throw new Error(`registration refused: ${JSON.stringify(reply)}`);
            return reply.data[0].Id;
          }),
      );
    }
    ids.push(...(await Promise.all(batch)));
  }
  return ids;
}

/**
 * One request as the browser sends it, answered raw: the status, the reply's encoding, its size on the wire
 * and its text once decoded (identity replies only; a compressed one is asked for again without compression).
 */
function rawPost(
  base,
  path,
  body,
  { acceptEncoding = BROWSER_ACCEPT_ENCODING, contentType = FORM },
) {
  return new Promise((resolve, reject) => {
    const req = request(
      `${base}${path}`,
      {
        method: 'POST',
        headers: { 'content-type': contentType, accept: FORM, 'accept-encoding': acceptEncoding },
      },
      (res) => {
        const chunks = [];
        res.on('data', (chunk) => chunks.push(chunk));
        res.on('end', () => {
          const bytes = Buffer.concat(chunks);
          resolve({
            status: res.statusCode,
            encoding: res.headers['content-encoding'] ?? 'identity',
            wire: bytes.length,
            text: res.headers['content-encoding'] ? undefined : bytes.toString('utf8'),
            headerBytes: res.rawHeaders.reduce((n, h) => n + Buffer.byteLength(h) + 2, 0),
            rawHeaders: res.rawHeaders,
          });
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** How the service answers a request with the browser's Accept-Encoding: encoding, size raw and on the wire. */
export async function served(base, path, body, contentType = FORM) {
  const asSent = await rawPost(base, path, body, { contentType });
  const plain = await rawPost(base, path, body, { contentType, acceptEncoding: 'identity' });
  return {
    encoding: asSent.encoding,
    wire: asSent.wire,
    raw: plain.wire,
    headerBytes: asSent.headerBytes,
    text: plain.text,
    headers: replyHeaders(asSent.rawHeaders),
  };
}

/** Autocannon's result in the generator's terms. */
export function summary(result) {
  return {
    rps: result.requests.mean,
    p50: result.latency.p50,
    p99: result.latency.p99,
    requests: result.requests.total,
    non2xx: result.non2xx,
    errors: result.errors + result.timeouts,
  };
}

/** Headers a server makes for each reply itself (the date, the connection's, the length): not copied. */
const OWN_HEADERS = new Set([
  'date',
  'connection',
  'keep-alive',
  'content-length',
  'transfer-encoding',
]);

/** A reply's headers as sent, but those its server makes itself, as an object a bare route sends again. */
function replyHeaders(rawHeaders) {
  const headers = {};
  for (let i = 0; i < rawHeaders.length; i += 2)
    if (!OWN_HEADERS.has(rawHeaders[i].toLowerCase()))
      headers[rawHeaders[i].toLowerCase()] = rawHeaders[i + 1];
  return headers;
}

/**
 * The bare routes of `replies` ({ path, reply } from `served`): one Fastify process and one `node:http`
 * process, each answering every path with that reply's bytes and headers. Each is checked to answer exactly
 * the real reply's body and headers, so that the baseline is the same work on the wire.
 */
export async function startBareRoutes({ serverDir, ports, replies }) {
  const env = {
    BENCH_BARE_ROUTES: JSON.stringify(
      replies.map(({ path, reply }) => ({ path, headers: reply.headers, body: reply.text })),
    ),
  };
  const [fastify, http] = await Promise.all([
    startHost({ mode: 'bare', port: ports.fastify, serverDir, env }),
    startHost({ mode: 'bare-http', port: ports.http, serverDir, env }),
  ]);
  const problems = [];
  for (const host of [fastify, http]) {
    for (const { path, reply, body } of replies) {
      const got = await served(host.url, path, body);
      if (got.text !== reply.text) problems.push(`${host.url}${path}: other body`);
      const names = (h) => Object.keys(h).sort().join(',');
      if (names(got.headers) !== names(reply.headers))
        problems.push(`${host.url}${path}: headers ${names(got.headers)}`);
    }
  }
  if (problems.length > 0) {
    await Promise.all([fastify.close(), http.close()]);
    throw new Error(`the bare routes do not answer as the service does: ${problems.join('; ')}`);
  }
  return { fastify, http };
}

/** Requests for the generator (loadgen.mjs): the app's home sync and balance push, a fixed one for bare routes. */
export const requests = {
  sync: (ids) => ({ kind: 'sync', path: SYNC_PATH, headers: APP_HEADERS, ids }),
  push: (ids, key) => ({ kind: 'push', path: PUSH_PATH, headers: APP_HEADERS, ids, key }),
  fixed: (path, body) => ({ kind: 'fixed', path, headers: APP_HEADERS, body }),
};

/**
 * The disk's own flush, the floor under a durable commit: `count` appends of 4 KiB each followed by
 * fdatasync, in a folder beside the service's database (the same disk). Answers p50/p99 in ms.
 */
export function diskFlush(count = 500) {
  const dir = mkdtempSync(join(tmpdir(), 'tindra-bench-flush-'));
  const fd = openSync(join(dir, 'log'), 'a');
  const page = Buffer.alloc(4096, 1);
  const times = [];
  try {
    for (let i = 0; i < count; i++) {
      const start = performance.now();
      writeSync(fd, page);
      fdatasyncSync(fd);
      times.push(performance.now() - start);
    }
  } finally {
    closeSync(fd);
    rmSync(dir, { recursive: true, force: true });
  }
  return { p50: percentile(times, 50), p99: percentile(times, 99) };
}

/** The service's CPU time per request of a run, in µs (all its threads), from its `cpu` answers around it. */
async function cpuAround(host, work) {
  if (host === undefined) return { result: await work() };
  const before = (await host.ask({ type: 'cpu' })).cpu;
  const result = await work();
  const after = (await host.ask({ type: 'cpu' })).cpu;
  return { result, cpuPerRequest: (after - before) / Math.max(1, result.requests) };
}

/**
 * Runs the service part. `log` reports progress. Answers the figures: medians over `runs` runs of each target
 * (targets interleaved, so that drift of the machine hits all of them alike), the bare routes under autocannon
 * too, and the evenly paced push with the bare routes under the same load.
 */
export async function benchService({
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
  const tindra = await startHost({ mode: 'tindra', port: ports.tindra, serverDir });
  // The same service with the lighter durability setting, to show what FULL costs (a what-if, not the setting).
  const normal = await startHost({
    mode: 'tindra',
    port: ports.normal,
    serverDir,
    env: { DB_SYNCHRONOUS: 'NORMAL' },
  });
  const generator = await startGenerator();
  let bare;
  try {
    const synchronous = (await tindra.ask({ type: 'pragma', pragma: 'synchronous' })).value;
    const journal = (await tindra.ask({ type: 'pragma', pragma: 'journal_mode' })).value;
    const autocheckpoint = (await tindra.ask({ type: 'pragma', pragma: 'wal_autocheckpoint' }))
      .value;
    const ids = await registerUsers(tindra.url, USERS);
    const firstBody = JSON.stringify({ User_Id: ids[0] });
    const sync = await served(tindra.url, SYNC_PATH, firstBody);
    const push = await served(
      tindra.url,
      PUSH_PATH,
      JSON.stringify({ User_Id: ids[0], Balance: 0 }),
    );
    bare = await startBareRoutes({
      serverDir,
      ports: { fastify: ports.bare, http: ports.bareHttp },
      replies: [
        { path: SYNC_PATH, reply: sync, body: firstBody },
        { path: PUSH_PATH, reply: push, body: firstBody },
      ],
    });
    const normalIds = await registerUsers(normal.url, USERS);
    const plans = {
      bare: { host: bare.fastify, request: requests.fixed(SYNC_PATH, firstBody), cpu: true },
      bareHttp: { host: bare.http, request: requests.fixed(SYNC_PATH, firstBody), cpu: true },
      barePush: { host: bare.fastify, request: requests.fixed(PUSH_PATH, firstBody), cpu: true },
      sync: { host: tindra, request: requests.sync(ids), cpu: true },
      push: { host: tindra, request: requests.push(ids, 'tindra'), cpu: true, writes: true },
      pushNormal: { host: normal, request: requests.push(normalIds, 'normal'), writes: true },
    };
    // The second generator: autocannon, on the bare routes only.
    const second = {
      bareAutocannon: bare.fastify,
      bareHttpAutocannon: bare.http,
    };
    const samples = Object.fromEntries(
      [...Object.keys(plans), ...Object.keys(second)].map((name) => [name, []]),
    );
    const runPlan = (plan, duration) =>
      generator.run({
        targets: [{ url: plan.host.url, connections, mix: [{ request: plan.request }] }],
        seconds: duration,
      });
    const runAutocannon = (host, duration) =>
      load({
        url: `${host.url}${SYNC_PATH}`,
        method: 'POST',
        headers: APP_HEADERS,
        body: firstBody,
        connections,
        duration,
      }).then(summary);

    // A short warm-up of each target first, so every measured run meets optimised code.
    for (const plan of Object.values(plans)) await runPlan(plan, 1);
    for (const host of Object.values(second)) await runAutocannon(host, 1);
    for (let run = 1; run <= runs; run++) {
      for (const [name, plan] of Object.entries(plans)) {
        const rowsBefore = plan.writes ? (await plan.host.ask({ type: 'ledgerRows' })).rows : 0;
        const { result, cpuPerRequest } = await cpuAround(plan.cpu ? plan.host : undefined, () =>
          runPlan(plan, seconds),
        );
        const sample = {
          rps: result.rps,
          p50: result.p50,
          p99: result.p99,
          requests: result.requests,
          non2xx: result.non2xx,
          errors: result.errors,
          cpuPerRequest,
        };
        if (plan.writes)
          sample.written = (await plan.host.ask({ type: 'ledgerRows' })).rows - rowsBefore;
        samples[name].push(sample);
        log?.(
          `service ${name} run ${run}/${runs}: ${Math.round(sample.rps)} req/s, p99 ${sample.p99?.toFixed(2)} ms${sample.non2xx + sample.errors > 0 ? `, ${sample.non2xx} non-2xx, ${sample.errors} errors` : ''}`,
        );
      }
      for (const [name, host] of Object.entries(second)) {
        const sample = await runAutocannon(host, seconds);
        samples[name].push(sample);
        log?.(`service ${name} run ${run}/${runs}: ${Math.round(sample.rps)} req/s`);
      }
    }
    const med = (name, key) =>
      median(samples[name].map((sample) => sample[key]).filter((v) => v !== undefined));
    const figure = (name) => ({
      rps: med(name, 'rps'),
      p50: med(name, 'p50'),
      p99: med(name, 'p99'),
      cpuPerRequest: med(name, 'cpuPerRequest'),
      non2xx: samples[name].reduce((n, s) => n + (s.non2xx ?? 0), 0),
      errors: samples[name].reduce((n, s) => n + (s.errors ?? 0), 0),
    });

    // Evenly paced: the bare routes first, under the same offered load, then the push, whose commits' WAL
    // checkpoints the service notes, so that the requests in flight across one can be told apart.
    const paced = async (host, request, keepEnds = false) =>
      generator.run({
        targets: [{ url: host.url, connections: rateConnections, mix: [{ request }] }],
        seconds: rateSeconds,
        rate,
        keepEnds,
      });
    const flush = diskFlush();
    const bareFixed = await paced(bare.fastify, requests.fixed(PUSH_PATH, firstBody));
    const bareHttpFixed = await paced(bare.http, requests.fixed(PUSH_PATH, firstBody));
    const rowsBefore = (await tindra.ask({ type: 'ledgerRows' })).rows;
    await tindra.ask({ type: 'watchCheckpoints', on: true });
    const result = await paced(tindra, requests.push(ids, 'tindra'), true);
    const { checkpoints } = await tindra.ask({ type: 'watchCheckpoints', on: false });
    const written = (await tindra.ask({ type: 'ledgerRows' })).rows - rowsBefore;
    const latencies = result.latencies.map((value, i) => ({ end: result.ends[i], ms: value }));
    const across = latencies.filter(({ end, ms }) =>
      checkpoints.some((at) => at >= end - ms - 0.5 && at <= end + 0.5),
    );
    const others = latencies.filter((entry) => !across.includes(entry));
    const pacedFigure = (r) => ({
      achievedRps: r.rps,
      p50: r.p50,
      p99: r.p99,
      max: r.max,
      non2xx: r.non2xx,
      errors: r.errors,
      lateness: r.lateness,
    });
    const fixed = {
      bare: pacedFigure(bareFixed),
      bareHttp: pacedFigure(bareHttpFixed),
      rate,
      connections: rateConnections,
      flush,
      ...pacedFigure(result),
      requests: result.requests,
      written,
      checkpoints: checkpoints.length,
      acrossCheckpoint: {
        requests: across.length,
        p50: percentile(
          across.map((l) => l.ms),
          50,
        ),
        p99: percentile(
          across.map((l) => l.ms),
          99,
        ),
      },
      otherwise: {
        requests: others.length,
        p99: percentile(
          others.map((l) => l.ms),
          99,
        ),
      },
    };
    log?.(
      `service push at ${rate}/s: p99 ${fixed.p99?.toFixed(2)} ms (bare ${fixed.bare.p99?.toFixed(2)} ms), ${fixed.checkpoints} checkpoints`,
    );

    const bareFigure = figure('bare');
    const barePush = figure('barePush');
    return {
      replies: {
        sync: { ...sync, text: undefined },
        push: { ...push, text: undefined },
        acceptEncoding: BROWSER_ACCEPT_ENCODING,
      },
      settings: {
        connections,
        seconds,
        runs,
        synchronous,
        journal,
        autocheckpoint,
        users: USERS,
        generatorThreads: generator.threads,
        rateLimit: 'raised to 100000000 per minute',
      },
      bare: bareFigure,
      bareHttp: figure('bareHttp'),
      barePush,
      bareAutocannon: figure('bareAutocannon'),
      bareHttpAutocannon: figure('bareHttpAutocannon'),
      sync: { ...figure('sync'), ratio: ratio(med('sync', 'rps'), bareFigure.rps) },
      push: {
        ...figure('push'),
        ratio: ratio(med('push', 'rps'), barePush.rps),
        writtenShare:
          samples.push.reduce((n, s) => n + s.written, 0) /
          samples.push.reduce((n, s) => n + s.requests, 0),
      },
      pushNormal: { ...figure('pushNormal'), ratio: ratio(med('pushNormal', 'rps'), barePush.rps) },
      fixed,
      samples,
    };
  } finally {
    await generator.close();
    await Promise.all([bare?.fastify.close(), bare?.http.close(), tindra.close(), normal.close()]);
  }
}

const asServed = (reply) =>
  reply.encoding === 'identity'
    ? `${kB(reply.raw)} uncompressed`
    : `${kB(reply.raw)}, ${reply.encoding} ${kB(reply.wire)}`;

const µs = (value) => (value === undefined ? undefined : `${Math.round(value)} µs`);

/** The table's rows of the service part. */
export function serviceRows(service) {
  const { out, add } = rowList();
  const { bare, bareHttp, barePush, sync, push, fixed, settings, replies } = service;
  const c = settings.connections;
  add(
    `Every request below sends Chromium's Accept-Encoding "${replies.acceptEncoding}"; replies as served (body, headers); the bare routes answer the same bytes and headers from buffers and log nothing`,
    `sync ${asServed(replies.sync)} + ${replies.sync.headerBytes} B; push ${asServed(replies.push)} + ${replies.push.headerBytes} B`,
    'the same, bare',
  );
  add(
    `Bare route (Fastify), home sync's reply, ${c} connections: the bench's generator (${settings.generatorThreads} threads) / autocannon`,
    `${perSecond(bare.rps)} / ${perSecond(service.bareAutocannon.rps)}`,
    `${perSecond(bareHttp.rps)} / ${perSecond(service.bareHttpAutocannon.rps)} bare node:http`,
    ratio(bare.rps, bareHttp.rps),
  );
  add(
    `Home sync, ${c} connections, median of ${settings.runs}×${settings.seconds} s`,
    perSecond(sync.rps),
    `${perSecond(bare.rps)} bare Fastify, same bytes`,
    sync.ratio,
    '≥ 0.70× bare',
    sync.ratio >= 0.7 && sync.non2xx + sync.errors === 0,
  );
  add(
    '  home sync p50 / p99; service CPU per sync',
    `${ms(sync.p50)} / ${ms(sync.p99)}; ${µs(sync.cpuPerRequest)}`,
    `${ms(bare.p50)} / ${ms(bare.p99)}; ${µs(bare.cpuPerRequest)} bare (node:http ${µs(bareHttp.cpuPerRequest)})`,
    ratio(sync.p99, bare.p99),
  );
  add(
    '  home sync against bare node:http',
    perSecond(sync.rps),
    `${perSecond(bareHttp.rps)} bare node:http`,
    ratio(sync.rps, bareHttp.rps),
  );
  add(
    `Balance push (synchronous=${['OFF', 'NORMAL', 'FULL', 'EXTRA'][settings.synchronous] ?? settings.synchronous}, ledger row each; ${Math.round(push.writtenShare * 100)}% written), ${c} connections`,
    perSecond(push.rps),
    `${perSecond(barePush.rps)} bare Fastify, push's bytes`,
    push.ratio,
    '≥ 0.50× bare',
    push.ratio >= 0.5 && push.non2xx + push.errors === 0,
  );
  add(
    '  balance push p50 / p99; service CPU per push (both threads)',
    `${ms(push.p50)} / ${ms(push.p99)}; ${µs(push.cpuPerRequest)}`,
    `${ms(barePush.p50)} / ${ms(barePush.p99)}; ${µs(barePush.cpuPerRequest)} bare`,
    ratio(push.p99, barePush.p99),
  );
  if (service.pushNormal) {
    add(
      '  what-if: balance push with synchronous=NORMAL',
      perSecond(service.pushNormal.rps),
      `${perSecond(barePush.rps)} bare Fastify`,
      service.pushNormal.ratio,
    );
  }
  add(
    `Balance push p99, evenly paced ${fixed.rate}/s over ${fixed.connections} connections (${Math.round(fixed.achievedRps)}/s served, ${fixed.written} rows written; from each request's due moment)`,
    ms(fixed.p99),
    `${ms(fixed.bare.p99)} bare Fastify, same load`,
    ratio(fixed.p99, fixed.bare.p99),
    '≤ 3.0× bare',
    ratio(fixed.p99, fixed.bare.p99) <= 3 &&
      fixed.achievedRps >= fixed.rate * 0.95 &&
      fixed.non2xx + fixed.errors === 0,
  );
  add(
    "  the same load: p50, and the bare node:http route; the generator's own lateness p99",
    `${ms(fixed.p50)}`,
    `${ms(fixed.bare.p50)} / ${ms(fixed.bareHttp.p50)} p50, ${ms(fixed.bareHttp.p99)} p99 node:http; late ${ms(fixed.lateness.p99)}`,
    ratio(fixed.p99, fixed.bareHttp.p99),
  );
  add(
    "  the disk's own flush beside the database (4 KiB append + fdatasync, alone): p50 / p99; a push waits for up to two",
    `${ms(fixed.flush.p50)} / ${ms(fixed.flush.p99)}`,
    `${ms(fixed.bare.p99)} bare route's p99`,
    ratio(fixed.flush.p99, fixed.bare.p99),
  );
  add(
    `  p99 of pushes in flight across a WAL checkpoint (${fixed.checkpoints} checkpoints)`,
    ms(fixed.acrossCheckpoint.p99),
    `${ms(fixed.otherwise.p99)} other pushes`,
    ratio(fixed.acrossCheckpoint.p99, fixed.otherwise.p99),
  );
  return out;
}
