// The service part: requests per second and latency of the home sync and the balance push, each beside a bare
// Fastify route in the same process set-up, then the balance push at a fixed rate across WAL checkpoints.
import { request } from 'node:http';
import autocannon from 'autocannon';
import { BROWSER_ACCEPT_ENCODING } from './accounts.mjs';
import { startHost } from './hosts.mjs';
import { median, percentile, ratio } from './stats.mjs';
import { kB, ms, perSecond, rowList } from './table.mjs';

const FORM = 'application/x-www-form-urlencoded';
const API = '/varnel_api/';
const USERS = 1000;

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
  };
}

/** Request factories: each call gives autocannon's request list for one target. */
export function targets(ids) {
  // Every push raises one user's balance by one point, users in turn, so each is accepted and written; the
  // same user comes round again only a thousand requests later, so pushes never overtake each other.
  const balances = new Array(ids.length).fill(0);
  let nextPush = 0;
  let nextSync = 0;
  return {
    bare: () => [
      {
        method: 'POST',
        path: '/bare',
        headers: { 'content-type': 'application/json', 'accept-encoding': BROWSER_ACCEPT_ENCODING },
        body: JSON.stringify({ User_Id: ids[0] }),
      },
    ],
    sync: () => [
      {
        method: 'POST',
        path: `${API}API_Dravo_Post_Welcome_N.php`,
        headers: { 'content-type': FORM, accept: FORM, 'accept-encoding': BROWSER_ACCEPT_ENCODING },
        setupRequest: (request) => ({
          ...request,
          body: JSON.stringify({ User_Id: ids[nextSync++ % ids.length] }),
        }),
      },
    ],
    push: () => [
      {
        method: 'POST',
        path: `${API}API_Update_Balance.php`,
        headers: { 'content-type': FORM, accept: FORM, 'accept-encoding': BROWSER_ACCEPT_ENCODING },
        setupRequest: (request) => {
          const i = nextPush++ % ids.length;
          balances[i] += 1;
          return { ...request, body: JSON.stringify({ User_Id: ids[i], Balance: balances[i] }) };
        },
      },
    ],
  };
}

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

/**
 * Runs the service part. `log` reports progress. Answers the figures: medians over `runs` runs of each target
 * (targets interleaved, so drift of the machine hits all of them alike), and the fixed-rate checkpoint run.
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
  let bare;
  try {
    const synchronous = (await tindra.ask({ type: 'pragma', pragma: 'synchronous' })).value;
    const journal = (await tindra.ask({ type: 'pragma', pragma: 'journal_mode' })).value;
    const autocheckpoint = (await tindra.ask({ type: 'pragma', pragma: 'wal_autocheckpoint' }))
      .value;
    const ids = await registerUsers(tindra.url, USERS);
    // The bare route answers what a real home sync answers, byte for byte (the first user's reply).
    const sync = await served(
      tindra.url,
      `${API}API_Dravo_Post_Welcome_N.php`,
      JSON.stringify({ User_Id: ids[0] }),
    );
    const push = await served(
      tindra.url,
      `${API}API_Update_Balance.php`,
      JSON.stringify({ User_Id: ids[0], Balance: 0 }),
    );
    bare = await startHost({
      mode: 'bare',
      port: ports.bare,
      serverDir,
      env: { BENCH_BARE_REPLY: sync.text },
    });
    const bareServed = await served(
      bare.url,
      '/bare',
      JSON.stringify({ User_Id: ids[0] }),
      'application/json',
    );
    if (bareServed.text !== sync.text)
      throw new Error('the bare route does not answer the bytes of the home sync reply');
    const make = targets(ids);
    const makeNormal = targets(await registerUsers(normal.url, USERS));
    make.pushNormal = makeNormal.push;
    const urls = { bare: bare.url, sync: tindra.url, push: tindra.url, pushNormal: normal.url };
    const hostOf = { push: tindra, pushNormal: normal };
    const samples = { bare: [], sync: [], push: [], pushNormal: [] };

    // A short warm-up of each target first, so every measured run meets optimised code.
    for (const name of Object.keys(samples)) {
      await load({ url: urls[name], connections, duration: 1, requests: make[name]() });
    }
    for (let run = 1; run <= runs; run++) {
      for (const name of Object.keys(samples)) {
        const host = hostOf[name];
        const rowsBefore = host ? (await host.ask({ type: 'ledgerRows' })).rows : 0;
        // autocannon's own percentiles are whole milliseconds; the replies' own times are kept instead.
        const times = [];
        const result = summary(
          await load({
            url: urls[name],
            connections,
            duration: seconds,
            requests: make[name](),
            onInstance: (instance) =>
              instance.on('response', (_c, _s, _b, responseTime) => times.push(responseTime)),
          }),
        );
        result.p50 = percentile(times, 50);
        result.p99 = percentile(times, 99);
        if (host) result.written = (await host.ask({ type: 'ledgerRows' })).rows - rowsBefore;
        samples[name].push(result);
        log?.(
          `service ${name} run ${run}/${runs}: ${Math.round(result.rps)} req/s, p99 ${result.p99.toFixed(2)} ms`,
        );
      }
    }
    const med = (name, key) => median(samples[name].map((sample) => sample[key]));

    // The bare route under the same offered load first: autocannon sends each connection's share of a second
    // back to back from the start of that second, so the rate comes in bursts of all 50 connections at once,
    // and queueing in those bursts is part of every figure at this rate, the bare route's too.
    const bareTimes = [];
    const bareFixed = await load({
      url: bare.url,
      connections: rateConnections,
      duration: rateSeconds,
      overallRate: rate,
      requests: make.bare(),
      onInstance: (instance) =>
        instance.on('response', (_client, _status, _bytes, responseTime) =>
          bareTimes.push(responseTime),
        ),
    });

    // The balance push at a fixed rate: every latency is kept with its time, and the service notes when its
    // commits ran a WAL checkpoint, so the requests in flight across one can be told apart.
    const rowsBefore = (await tindra.ask({ type: 'ledgerRows' })).rows;
    await tindra.ask({ type: 'watchCheckpoints', on: true });
    const latencies = [];
    const result = await load({
      url: tindra.url,
      // Enough connections that the offered rate never waits for a free one: the rate is the load, not the pool.
      connections: rateConnections,
      duration: rateSeconds,
      overallRate: rate,
      requests: make.push(),
      onInstance: (instance) =>
        instance.on('response', (_client, _status, _bytes, responseTime) => {
          latencies.push({ end: performance.timeOrigin + performance.now(), ms: responseTime });
        }),
    });
    const { checkpoints } = await tindra.ask({ type: 'watchCheckpoints', on: false });
    const written = (await tindra.ask({ type: 'ledgerRows' })).rows - rowsBefore;
    const across = latencies.filter(({ end, ms }) =>
      checkpoints.some((at) => at >= end - ms - 0.5 && at <= end + 0.5),
    );
    const others = latencies.filter((entry) => !across.includes(entry));
    const fixed = {
      bare: {
        achievedRps: bareFixed.requests.mean,
        p50: percentile(bareTimes, 50),
        p99: percentile(bareTimes, 99),
      },
      rate,
      connections: rateConnections,
      achievedRps: result.requests.mean,
      requests: latencies.length,
      written,
      non2xx: result.non2xx,
      errors: result.errors + result.timeouts,
      p50: percentile(
        latencies.map((l) => l.ms),
        50,
      ),
      p99: percentile(
        latencies.map((l) => l.ms),
        99,
      ),
      max: percentile(
        latencies.map((l) => l.ms),
        100,
      ),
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
      `service push at ${rate}/s: p99 ${fixed.p99?.toFixed(2)} ms, ${fixed.checkpoints} checkpoints`,
    );

    return {
      replies: {
        sync: { ...sync, text: undefined },
        push: { ...push, text: undefined },
        bare: { ...bareServed, text: undefined },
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
        rateLimit: 'raised to 100000000 per minute',
      },
      bare: { rps: med('bare', 'rps'), p50: med('bare', 'p50'), p99: med('bare', 'p99') },
      sync: {
        rps: med('sync', 'rps'),
        p50: med('sync', 'p50'),
        p99: med('sync', 'p99'),
        ratio: ratio(med('sync', 'rps'), med('bare', 'rps')),
      },
      push: {
        rps: med('push', 'rps'),
        p50: med('push', 'p50'),
        p99: med('push', 'p99'),
        ratio: ratio(med('push', 'rps'), med('bare', 'rps')),
        writtenShare:
          samples.push.reduce((n, s) => n + s.written, 0) /
          samples.push.reduce((n, s) => n + s.requests, 0),
      },
      pushNormal: {
        rps: med('pushNormal', 'rps'),
        p50: med('pushNormal', 'p50'),
        p99: med('pushNormal', 'p99'),
        ratio: ratio(med('pushNormal', 'rps'), med('bare', 'rps')),
      },
      fixed,
      samples,
    };
  } finally {
    await Promise.all([bare?.close(), tindra.close(), normal.close()]);
  }
}

const asServed = (reply) =>
  reply.encoding === 'identity'
    ? `${kB(reply.raw)} uncompressed`
    : `${kB(reply.raw)}, ${reply.encoding} ${kB(reply.wire)}`;

/** The table's rows of the service part. */
export function serviceRows(service) {
  const { out, add } = rowList();
  const { bare, sync, push, fixed, settings, replies } = service;
  const c = settings.connections;
  add(
    `Every request below sends Chromium's Accept-Encoding "${replies.acceptEncoding}"; replies as served (body, headers)`,
    `sync ${asServed(replies.sync)} + ${replies.sync.headerBytes} B; push ${asServed(replies.push)} + ${replies.push.headerBytes} B`,
    `${asServed(replies.bare)} + ${replies.bare.headerBytes} B bare`,
  );
  add(
    `Home sync, ${c} connections, median of ${settings.runs}×${settings.seconds} s`,
    perSecond(sync.rps),
    `${perSecond(bare.rps)} bare route, same bytes`,
    sync.ratio,
    '≥ 0.70× bare',
    sync.ratio >= 0.7,
  );
  add(
    '  home sync p50 / p99',
    `${ms(sync.p50)} / ${ms(sync.p99)}`,
    `${ms(bare.p50)} / ${ms(bare.p99)} bare`,
    ratio(sync.p99, bare.p99),
  );
  add(
    `Balance push (synchronous=${['OFF', 'NORMAL', 'FULL', 'EXTRA'][settings.synchronous] ?? settings.synchronous}, ledger row each), ${c} connections`,
    perSecond(push.rps),
    `${perSecond(bare.rps)} bare route`,
    push.ratio,
    '≥ 0.50× bare',
    push.ratio >= 0.5,
  );
  add(
    '  balance push p50 / p99',
    `${ms(push.p50)} / ${ms(push.p99)}`,
    `${ms(bare.p50)} / ${ms(bare.p99)} bare`,
    ratio(push.p99, bare.p99),
  );
  if (service.pushNormal) {
    add(
      '  what-if: balance push with synchronous=NORMAL',
      perSecond(service.pushNormal.rps),
      `${perSecond(bare.rps)} bare route`,
      service.pushNormal.ratio,
    );
  }
  add(
    `Balance push p99 at ${fixed.rate}/s offered over ${fixed.connections} connections (${Math.round(fixed.achievedRps)}/s served, ${fixed.written} rows written; autocannon sends each second's share in a burst)`,
    ms(fixed.p99),
    fixed.bare ? `${ms(fixed.bare.p99)} bare route, same load` : undefined,
    fixed.bare ? ratio(fixed.p99, fixed.bare.p99) : undefined,
    '≤ 20 ms',
    fixed.p99 <= 20 && fixed.achievedRps >= fixed.rate * 0.9,
  );
  add(
    `  p99 of pushes in flight across a WAL checkpoint (${fixed.checkpoints} checkpoints)`,
    ms(fixed.acrossCheckpoint.p99),
    `${ms(fixed.otherwise.p99)} other pushes`,
    ratio(fixed.acrossCheckpoint.p99, fixed.otherwise.p99),
  );
  return out;
}
