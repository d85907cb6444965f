// Load figures for the service's hardening, on any checkout of the service (its server/ folder), so that a
// build before and after a change can be measured side by side on one machine:
//   node --import tsx src/test-support/hardening-load.ts <server folder> <scenario>
// Scenarios: health-lock, health-push, login-page, login-flood, slow-headers. Each prints one JSON line.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { createRequire } from 'node:module';
import Database from 'better-sqlite3';

/**
 * An ES module has no `require` of its own. This one loads autocannon and also resolves the path
 * of better-sqlite3 for the script that `holdLock` runs.
 */
const require = createRequire(import.meta.url);
const autocannon = require('autocannon') as (options: Record<string, unknown>) => Promise<{
  requests: { average: number; total: number };
  latency: { p50: number; p99: number; average: number };
  errors: number;
  non2xx: number;
  '2xx': number;
}>;

/**
 * Both default to an empty string, so a call without a scenario falls through to the `default`
 * case of `run`, which throws before any service is started.
 */
const [serverDir = '', scenario = ''] = process.argv.slice(2);
/**
 * The API calls send JSON text under this form content type; only `loginTry` sends a body that
 * really is form-encoded.
 */
const FORM = 'application/x-www-form-urlencoded';

/**
 * `logs` keeps growing while the child runs, so a scenario can search it at its end; `dataDir`
 * lets a scenario open the service's SQLite file directly.
 */
interface Service {
  child: ChildProcess;
  url: string;
  dataDir: string;
  logs: Record<string, unknown>[];
}

/**
 * Starts the service of the given checkout on a new data folder and resolves once it has logged
 * its URL. `PORT` is 0, so the system picks a free port, and the log line is the one place to
 * learn it; that is also why the log level must stay at `info`. `env` is spread last and wins over
 * the defaults, as when login-flood replaces the empty `STATIC_DIR`.
 */
async function startService(
  env: Record<string, string> = {},
  prefix: string[] = [],
): Promise<Service> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tindra-load-'));
  const node = [process.execPath, '--import', 'tsx', path.join(serverDir, 'src', 'server.ts')];
  // A prefix wraps the node command: with `prlimit --nofile=2000 --` the program spawned is
  // `prlimit` and node becomes its argument; with no prefix it is node itself.
  const [command = '', ...args] = [...prefix, ...node];
  const child = spawn(command, args, {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      STATIC_DIR: '',
      RATE_LIMIT_ENABLED: 'false',
      LOG_LEVEL: 'info',
      NODE_ENV: 'production',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const logs: Record<string, unknown>[] = [];
  const url = await new Promise<string>((resolve, reject) => {
    // The reader stays attached after the URL is found, which keeps filling `logs` and keeps the
    // child's output pipe from filling up.
    const lines = readline.createInterface({ input: child.stdout ?? process.stdin });
    lines.on('line', (line) => {
      try {
        const entry = JSON.parse(line) as Record<string, unknown>;
        logs.push(entry);
        if (typeof entry['url'] === 'string') resolve(entry['url']);
      } catch {
        // not a log line
      }
    });
    // This matters for a child that dies while starting. Once the URL has resolved the promise,
    // the rejection on a later exit has no effect.
    child.once('exit', (code) => reject(new Error(`service ended (${code})`)));
  });
  return { child, url, dataDir, logs };
}

/**
 * The exit listener is attached before the signal is sent, so a quick exit cannot be missed. The
 * child must still be running: one that has already exited emits no second event, and the wait
 * would not end.
 */
async function stop(service: Service): Promise<void> {
  const ended = new Promise((resolve) => service.child.once('exit', resolve));
  service.child.kill('SIGTERM');
  await ended;
}

async function api(url: string, endpoint: string, body: unknown): Promise<Record<string, unknown>> {
  const response = await fetch(`${url}varnel_api/${endpoint}`, {
    method: 'POST',
    headers: { 'content-type': FORM },
    body: JSON.stringify(body),
  });
  return (await response.json()) as Record<string, unknown>;
}

/**
 * Each `n` gives its own ten-digit number, as 63 gives 9000000063, and so its own user. Repeating
 * an `n` repeats the name too, which the register route answers with the same user.
 */
async function register(url: string, n: number): Promise<string> {
  const reply = await api(url, 'API_Dravo_Post_Register.php', {
    User_Name: `Load ${n}`,
    Contact_No: String(9000000000 + n),
    t_c: 1,
  });
  return String((reply['data'] as { Id: string }[])[0]?.Id);
}

/** `count` clients asking `url` in a loop until `stop` resolves; answers how many answers came. */
function pollers(target: string, count: number, init: RequestInit = {}) {
  let running = true;
  let answered = 0;
  const loops = Array.from({ length: count }, async () => {
    while (running) {
      try {
        const response = await fetch(target, init);
        // Reading the body to its end makes the count one of complete answers and frees the
        // connection for the next request. The status is not looked at, so an error reply counts
        // as well.
        await response.arrayBuffer();
        answered++;
      } catch {
        // counted as not answered
      }
    }
  });
  return {
    stop: async () => {
      // Each loop finishes the request it has in flight before it sees the flag, so the total can
      // include answers that arrive after this call.
      running = false;
      await Promise.all(loops);
      return answered;
    },
  };
}

/** Another process holding SQLite's write lock until released. */
async function holdLock(file: string) {
  // `BEGIN IMMEDIATE` takes the write lock at once, without a write. The paths go in through
  // `JSON.stringify` to become valid string literals, and the `data` listener sets stdin flowing,
  // without which `end` would not fire.
  const script = `
    const Database = require(${JSON.stringify(require.resolve('better-sqlite3'))});
    const db = new Database(${JSON.stringify(file)});
    db.exec('BEGIN IMMEDIATE');
    process.stdout.write('locked\\n');
    process.stdin.on('data', () => undefined);
    process.stdin.on('end', () => { db.exec('ROLLBACK'); db.close(); process.exit(0); });`;
  const child = spawn(process.execPath, ['-e', script], { stdio: ['pipe', 'pipe', 'inherit'] });
  // Waits for the word that the lock is taken, so a measurement started afterwards runs wholly
  // under it.
  await new Promise((resolve) => child.stdout?.once('data', resolve));
  return async () => {
    const ended = new Promise((resolve) => child.once('exit', resolve));
    child.stdin?.end();
    await ended;
  };
}

const reads = (url: string, duration = 5) =>
  autocannon({
    url: `${url}varnel_api/API_Dravo_Post_tc.php`,
    method: 'POST',
    headers: { 'content-type': FORM },
    body: '{}',
    connections: 10,
    duration,
  });

/**
 * Spreads pushes over the users in turn, each with a balance one higher than that user's last.
 * With 64 ids, request 65 returns to the first id with balance 2. The counts belong to one call: a
 * second call starts from 1 again.
 */
function pushes(url: string, ids: string[], connections: number, duration = 5) {
  let n = 0;
  const balances = new Map<string, number>();
  return autocannon({
    url: `${url}varnel_api/API_Update_Balance.php`,
    method: 'POST',
    headers: { 'content-type': FORM },
    connections,
    duration,
    requests: [
      {
        setupRequest: (request: Record<string, unknown>) => {
          const id = ids[n++ % ids.length] ?? '';
          const balance = (balances.get(id) ?? 0) + 1;
          balances.set(id, balance);
          return { ...request, body: JSON.stringify({ User_Id: id, Balance: balance }) };
        },
      },
    ],
  });
}

/**
 * Stores the hash straight in the running service's database. The cost figures in the string must
 * match those given to scrypt, or the password could not be checked from it.
 */
async function setConsolePassword(service: Service, password: string): Promise<void> {
  const { scryptSync, randomBytes } = await import('node:crypto');
  const salt = randomBytes(16);
  // These costs need 128 × 131072 × 8 bytes, 128 MiB, which is above Node's default `maxmem` of 32
  // MiB; without the higher limit the call throws.
  const key = scryptSync(password, salt, 32, { N: 2 ** 17, r: 8, p: 1, maxmem: 300 * 1024 * 1024 });
  const hash = [
    'scrypt',
    2 ** 17,
    8,
    1,
    salt.toString('base64url'),
    key.toString('base64url'),
  ].join('$');
  const db = new Database(path.join(service.dataDir, 'tindra.sqlite'));
  // The service has the same file open, so a write waits up to five seconds for its lock instead
  // of failing at once.
  db.pragma('busy_timeout = 5000');
  db.prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('console_password', ?)").run(hash);
  db.close();
}

function sessionRows(service: Service): number {
  const db = new Database(path.join(service.dataDir, 'tindra.sqlite'), { readonly: true });
  try {
    return Number(db.prepare('SELECT COUNT(*) FROM console_sessions').pluck().get());
  } finally {
    db.close();
  }
}

/** One console login try as a browser makes it: the form, its cookies and token, then the post. */
async function loginTry(url: string, from: string, password: string): Promise<number> {
  const page = await fetch(`${url}console/login`, { headers: { 'x-forwarded-for': from } });
  const html = await page.text();
  // Keeps the name and value of each cookie and drops its attributes: `a=1; Path=/` becomes `a=1`.
  const cookie = page.headers
    .getSetCookie()
    .map((c) => c.split(';')[0])
    .join('; ');
  const token = /name="_csrf" value="([^"]+)"/.exec(html)?.[1] ?? '';
  // Redirects are not followed, so the status returned is that of the post itself and not of a
  // page it leads to.
  const response = await fetch(`${url}console/login`, {
    method: 'POST',
    redirect: 'manual',
    headers: { 'content-type': FORM, cookie, 'x-forwarded-for': from },
    body: new URLSearchParams({ _csrf: token, password }).toString(),
  });
  await response.arrayBuffer();
  return response.status;
}

/**
 * Reads the peak resident memory from Linux's `/proc`, in kB, and gives MiB: 204800 becomes 200.
 * Being a peak, it does not fall when memory is freed, and it must be read while the process
 * lives.
 */
function peakRss(pid: number | undefined): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Math.round(Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024);
}

/**
 * Except in slow-headers, a scenario measures the same service twice, first quiet and then under
 * load, and the pairs in its result are in that order.
 */
async function run(): Promise<Record<string, unknown>> {
  switch (scenario) {
    case 'health-lock': {
      const service = await startService();
      await register(service.url, 1);
      const quiet = await reads(service.url);
      // Registration has to come before this, since it writes a user and the lock would hold it
      // up.
      const release = await holdLock(path.join(service.dataDir, 'tindra.sqlite'));
      const polling = pollers(`${service.url}healthz`, 16);
      const loaded = await reads(service.url);
      const healthAnswers = await polling.stop();
      await release();
      await stop(service);
      return {
        readP50Ms: [quiet.latency.p50, loaded.latency.p50],
        readP99Ms: [quiet.latency.p99, loaded.latency.p99],
        readsPerS: [quiet.requests.average, loaded.requests.average],
        healthAnswersIn5s: healthAnswers,
      };
    }
    case 'health-push': {
      const service = await startService();
      const ids: string[] = [];
      for (let i = 0; i < 64; i++) ids.push(await register(service.url, i));
      const quiet = await pushes(service.url, ids, 64);
      const polling = pollers(`${service.url}healthz`, 16);
      const loaded = await pushes(service.url, ids, 64);
      await polling.stop();
      await stop(service);
      return {
        pushesPerS: [quiet.requests.average, loaded.requests.average],
        pushP99Ms: [quiet.latency.p99, loaded.latency.p99],
        non2xx: [quiet.non2xx, loaded.non2xx],
      };
    }
    case 'login-page': {
      const service = await startService();
      await setConsolePassword(service, 'a long enough password');
      const ids: string[] = [];
      for (let i = 0; i < 64; i++) ids.push(await register(service.url, i));
      const quiet = await pushes(service.url, ids, 16, 6);
      // Counted after the quiet run, so the difference covers the polling period. Node's `fetch`
      // keeps no cookies, so each page request arrives as a new visitor.
      const before = sessionRows(service);
      const pages = pollers(`${service.url}console/login`, 16);
      const loaded = await pushes(service.url, ids, 16, 6);
      const answered = await pages.stop();
      const rows = sessionRows(service) - before;
      await stop(service);
      return {
        loginPagesIn6s: answered,
        sessionRowsStored: rows,
        pushesPerS: [quiet.requests.average, loaded.requests.average],
      };
    }
    case 'login-flood': {
      const www = fs.mkdtempSync(path.join(os.tmpdir(), 'tindra-www-'));
      fs.writeFileSync(
        path.join(www, 'index.html'),
        `<!doctype html><html><head><title>Tindra</title></head><body><app-root></app-root>${'<!-- pad -->'.repeat(200)}</body></html>`,
      );
      const service = await startService({
        STATIC_DIR: www,
        TRUST_PROXY: 'loopback',
        CONSOLE_LOGIN_MAX: '10',
      });
      await setConsolePassword(service, 'a long enough password');
      const page = () =>
        autocannon({ url: `${service.url}index.html`, connections: 10, duration: 10, timeout: 20 });
      const quiet = await page();
      const rssBefore = peakRss(service.child.pid);
      let running = true;
      const statuses: Record<string, number> = {};
      // 32 clients, each with its own forwarded address, make up to 10 tries each, 320 at most. A
      // try that fails without an answer is tallied under status 0.
      const flood = Array.from({ length: 32 }, async (_, a) => {
        for (let i = 0; i < 10 && running; i++) {
          const status = await loginTry(service.url, `198.51.100.${a + 1}`, `wrong ${i}`).catch(
            () => 0,
          );
          statuses[status] = (statuses[status] ?? 0) + 1;
        }
      });
      const loaded = await page();
      running = false;
      await Promise.all(flood);
      const rss = peakRss(service.child.pid);
      await stop(service);
      return {
        indexP50Ms: [quiet.latency.p50, loaded.latency.p50],
        indexP99Ms: [quiet.latency.p99, loaded.latency.p99],
        indexErrorsOrNon2xx: [quiet.errors + quiet.non2xx, loaded.errors + loaded.non2xx],
        indexRequests: [quiet.requests.total, loaded.requests.total],
        loginAnswers: statuses,
        peakRssMb: [rssBefore, rss],
      };
    }
    case 'slow-headers': {
      // The open-file limit lowered to 2,000 so the flood needs no more than a few thousand sockets here.
      const service = await startService({}, ['prlimit', '--nofile=2000', '--']);
      const port = Number(new URL(service.url).port);
      let running = true;
      let opened = 0;
      // Sends a request line and one header but not the blank line that ends the headers, so the
      // request stays incomplete. The promise resolves on connecting, without closing the socket,
      // and the loop goes on to open another.
      const attacker = async (from: string) => {
        while (running) {
          await new Promise<void>((resolve) => {
            const socket = net.connect({ port, host: '127.0.0.1', localAddress: from }, () => {
              opened++;
              socket.write('GET / HTTP/1.1\r\nHost: x\r\n');
              resolve();
            });
            socket.on('error', () => resolve());
            socket.on('close', () => resolve());
          });
        }
      };
      // 4 source addresses with 600 loops each make 2,400 loops, more than the 2,000 files the
      // service may open.
      const attackers = Array.from({ length: 4 }, (_, i) =>
        Array.from({ length: 600 }, () => attacker(`127.0.0.${2 + i}`)),
      ).flat();
      await new Promise((resolve) => setTimeout(resolve, 3000));
      let answered = 0;
      for (let i = 0; i < 70; i++) {
        try {
          const response = await fetch(`${service.url}healthz`, {
            signal: AbortSignal.timeout(2000),
          });
          // Any status below 500 counts as answered, a 404 too; a server error or a wait over two
          // seconds does not.
          if (response.status < 500) answered++;
        } catch {
          // not answered
        }
      }
      running = false;
      const cutLines = service.logs.filter((l) =>
        String(l['msg']).startsWith('connections refused'),
      ).length;
      // Killed outright instead of through `stop`, so the end does not depend on a graceful close
      // with the sockets still open. The wait for the loops is then bounded to three seconds.
      service.child.kill('SIGKILL');
      await Promise.race([Promise.all(attackers), new Promise((r) => setTimeout(r, 3000))]);
      return {
        realRequestsAnswered: `${answered} of 70`,
        attackerSocketsOpened: opened,
        cutLogLines: cutLines,
      };
    }
    default:
      throw new Error(
        'scenario: health-lock, health-push, login-page, login-flood or slow-headers',
      );
  }
}

run().then(
  (result) => {
    process.stdout.write(`${JSON.stringify({ scenario, serverDir, ...result })}\n`);
    // Exits explicitly, since sockets or timers left by a scenario could otherwise keep the
    // process alive.
    process.exit(0);
  },
  (error: unknown) => {
    process.stderr.write(`${String(error)}\n`);
    process.exit(1);
  },
);
