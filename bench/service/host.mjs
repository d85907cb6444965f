// One server process of the benchmark, started by bench/run.mjs with `fork`: the Tindra service as production
// builds it (server/dist), or a bare route (Fastify, or `node:http` alone) answering a real endpoint's bytes and
// headers. It listens on loopback, says "ready" over IPC, and answers the parent's questions about its database
// and its own memory.
import { openSync, readSync, closeSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { PerformanceObserver, monitorEventLoopDelay } from 'node:perf_hooks';
import { getHeapSpaceStatistics } from 'node:v8';
import { pathToFileURL } from 'node:url';

const [mode, port, serverDir, dataDir, staticDir] = process.argv.slice(2);
const LOG_LEVEL = process.env.BENCH_LOG_LEVEL ?? 'info';

const now = () => performance.timeOrigin + performance.now();
// How long the event loop was held up, between two `memory` questions: a stall shows here, not in the heap.
const loopDelay = monitorEventLoopDelay({ resolution: 10 });
loopDelay.enable();
// Time spent in garbage collection on the main thread so far, in ms: what a smaller young generation costs.
let gcMs = 0;
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) gcMs += entry.duration;
}).observe({ entryTypes: ['gc'] });

async function startTindra() {
  // BENCH_SERVER_DIST: another build of the service (a commit's, to compare side by side).
  const dist = process.env.BENCH_SERVER_DIST ?? join(serverDir, 'dist');
  const { buildApp } = await import(pathToFileURL(join(dist, 'app.js')).href);
  const { loadConfig } = await import(pathToFileURL(join(dist, 'config.js')).href);
  // The service's own settings, as an operator would set them; only the rate limits are raised, so that one
  // load generator on loopback is not refused as a single abusive client.
  const config = loadConfig({
    PORT: port,
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    STATIC_DIR: staticDir ?? '',
    LOG_LEVEL,
    RATE_LIMIT_ENABLED: 'true',
    RATE_LIMIT_MAX: '100000000',
    RATE_LIMIT_REGISTER_MAX: '100000000',
    DB_SYNCHRONOUS: process.env.DB_SYNCHRONOUS ?? 'FULL',
    DATABASE_URL: process.env.DATABASE_URL ?? '',
  });
  const app = await buildApp({ config });
  return { app, config };
}

/**
 * The bare routes answer what the real endpoints answer, byte for byte: each given path's reply body and headers
 * (the service's own, taken from a real reply by the benchmark), built once into buffers. They read the request's
 * body and log nothing, as the service logs nothing for an answered request: what is left is the HTTP server's
 * own work, the least any service on it can do.
 */
const bareRoutes = () =>
  JSON.parse(process.env.BENCH_BARE_ROUTES ?? '[]').map(({ path, headers, body }) => ({
    path,
    headers,
    body: Buffer.from(body),
  }));

async function startBare() {
  const { default: Fastify } = await import(
    pathToFileURL(join(serverDir, 'node_modules', 'fastify', 'fastify.js')).href
  );
  const app = Fastify({ logger: false });
  // The app's bodies come as forms holding JSON: read as bytes and left there.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, _body, done) => done(null));
  for (const { path, headers, body } of bareRoutes())
    app.post(path, (_request, reply) => {
      reply.headers(headers).send(body);
    });
  await app.ready();
  return { app };
}

async function startBareHttp() {
  const { createServer } = await import('node:http');
  const routes = new Map(
    bareRoutes().map(({ path, headers, body }) => [
      path,
      { head: { ...headers, 'content-length': String(body.length) }, body },
    ]),
  );
  const server = createServer((request, response) => {
    const route = routes.get(request.url);
    request.on('data', () => undefined);
    request.on('end', () => {
      if (route === undefined) {
        response.writeHead(404, { 'content-length': '0' });
        response.end();
        return;
      }
      response.writeHead(200, route.head);
      response.end(route.body);
    });
  });
  const app = {
    server,
    listen: ({ port, host }) => new Promise((resolve) => server.listen(port, host, resolve)),
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
  return { app };
}

// A host outlives no parent: when the benchmark ends, however it ends, its servers end too.
process.on('disconnect', () => process.exit(0));

const { app } =
  mode === 'bare'
    ? await startBare()
    : mode === 'bare-http'
      ? await startBareHttp()
      : await startTindra();

// Checkpoint watch: SQLite starts the write-ahead log afresh (and counts up the checkpoint sequence in its header)
// on the first write after a checkpoint has copied the whole log back. The request answered just before the
// count changes is the one whose commit ran the checkpoint.
const checkpoints = [];
let watching = false;
let walFd;
let lastSeq;
let lastEnd;
function walSeq() {
  const header = Buffer.alloc(16);
  if (readSync(walFd, header, 0, 16, 0) < 16) return undefined;
  return header.readUInt32BE(12);
}
if (mode === 'tindra') {
  // The app is built and ready already, so the watch sits on the raw server: each finished reply is seen.
  app.server.on('request', (request, response) => {
    if (!watching || !request.url.endsWith('API_Update_Balance.php')) return;
    response.once('finish', () => {
      if (walFd === undefined) return;
      const seq = walSeq();
      const end = now();
      if (lastSeq !== undefined && seq !== lastSeq && lastEnd !== undefined)
        checkpoints.push(lastEnd);
      lastSeq = seq;
      lastEnd = end;
    });
  });
}

process.on('message', (message) => {
  const answer = (body) => process.send({ id: message.id, ...body });
  switch (message.type) {
    case 'ledgerRows':
      if (app.storage.engine === 'postgres')
        void app.storage.pool
          .query('SELECT count(*) AS n FROM ledger')
          .then(({ rows }) => answer({ rows: rows[0].n }));
      else answer({ rows: app.storage.db.prepare('SELECT count(*) AS n FROM ledger').get().n });
      break;
    case 'cpu': {
      // The process's CPU time so far (all its threads), in microseconds.
      const { user, system } = process.cpuUsage();
      answer({ cpu: user + system, gcMs });
      break;
    }
    case 'heap': {
      // The V8 heap alone, asked for while the load runs: a collected heap is a sawtooth, one point of it says little.
      answer({ heapUsed: process.memoryUsage().heapUsed });
      break;
    }
    case 'memory': {
      // What a soak watches: the process's memory (all threads), its open files, the log's size, the sessions.
      const usage = process.memoryUsage();
      const out = {
        rss: usage.rss,
        heapUsed: usage.heapUsed,
        heapTotal: usage.heapTotal,
        external: usage.external,
        arrayBuffers: usage.arrayBuffers,
        fds: readdirSync('/proc/self/fd').length,
        // Each V8 space's committed size: a young generation grown to its limit is most of a large heap.
        spaces: Object.fromEntries(
          getHeapSpaceStatistics().map((space) => [space.space_name, space.space_size]),
        ),
        loopDelayP99: loopDelay.percentile(99) / 1e6,
        loopDelayMax: loopDelay.max / 1e6,
      };
      loopDelay.reset();
      if (mode !== 'tindra') return answer(out);
      if (app.storage.engine === 'postgres') {
        void app.storage.pool
          .query('SELECT count(*) AS n FROM console_sessions')
          .then(({ rows }) => answer({ ...out, sessions: rows[0].n }));
        break;
      }
      let wal = 0;
      try {
        wal = statSync(join(dataDir, 'tindra.sqlite-wal')).size;
      } catch {
        // no log yet
      }
      answer({
        ...out,
        wal,
        sessions: app.storage.db.prepare('SELECT count(*) AS n FROM console_sessions').get().n,
      });
      break;
    }
    case 'admin': {
      // One operator command on the service's own repositories, as `npm run admin` would run it.
      const dist = process.env.BENCH_SERVER_DIST ?? join(serverDir, 'dist');
      void (async () => {
        const { runAdmin } = await import(pathToFileURL(join(dist, 'admin', 'commands.js')).href);
        const { hashPassword } = await import(
          pathToFileURL(join(dist, 'console', 'password.js')).href
        );
        let out = '';
        const passwordHash =
          message.password === undefined ? undefined : await hashPassword(message.password);
        await runAdmin(message.args, app.repos, {
          out: (text) => (out += text),
          actor: 'bench',
          passwordHash,
        });
        answer({ out });
      })().catch((error) => answer({ error: String(error) }));
      break;
    }
    case 'profile': {
      // A CPU profile of the service's thread between `on: true` and `on: false`, written to `file`.
      void (async () => {
        const { Session } = await import('node:inspector/promises');
        if (message.on) {
          globalThis.benchProfiler = new Session();
          globalThis.benchProfiler.connect();
          await globalThis.benchProfiler.post('Profiler.enable');
          await globalThis.benchProfiler.post('Profiler.setSamplingInterval', { interval: 100 });
          await globalThis.benchProfiler.post('Profiler.start');
          return answer({});
        }
        const { profile } = await globalThis.benchProfiler.post('Profiler.stop');
        const { writeFileSync } = await import('node:fs');
        writeFileSync(message.file, JSON.stringify(profile));
        globalThis.benchProfiler.disconnect();
        answer({});
      })();
      break;
    }
    case 'timeRead': {
      // The service connection's read of one user's balance, alone in a loop: µs per call.
      const statement = app.storage.db.prepare(
        'SELECT balance, reported_balance, active_day FROM users WHERE id = ?',
      );
      const time = () => {
        const start = performance.now();
        for (let i = 0; i < message.count; i++) statement.get(message.ids[i % message.ids.length]);
        return ((performance.now() - start) * 1000) / message.count;
      };
      time();
      answer({ us: time() });
      break;
    }
    case 'gc':
      globalThis.gc?.();
      answer({ collected: typeof globalThis.gc === 'function' });
      break;
    case 'pragma':
      answer({ value: app.storage.db.pragma(message.pragma, { simple: true }) });
      break;
    case 'watchCheckpoints':
      watching = message.on;
      if (watching) {
        checkpoints.length = 0;
        lastSeq = undefined;
        lastEnd = undefined;
        walFd = openSync(join(dataDir, 'tindra.sqlite-wal'), 'r');
      } else if (walFd !== undefined) {
        closeSync(walFd);
        walFd = undefined;
      }
      answer({ checkpoints: [...checkpoints] });
      break;
    case 'close':
      app.close().then(() => {
        answer({});
        process.exit(0);
      });
      break;
  }
});

await app.listen({ port: Number(port), host: '127.0.0.1' });
process.send({ type: 'ready', port: app.server.address().port });
