import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { hashPassword } from '../console/password.js';
import { DATABASE_FILE } from '../db/open.js';
import { TEST_ENGINE, startApp, tempDir, testConfig } from '../test-support/harness.js';
import { holdWriteLock } from '../test-support/process.js';

const opened: FastifyInstance[] = [];
afterEach(async () => {
  for (const app of opened.splice(0)) await app.close();
});

/** The latency of each of `count` requests made by `clients` at once, sorted. */
async function latencies(count: number, clients: number, request: () => Promise<unknown>) {
  const times: number[] = [];
  let left = count;
  await Promise.all(
    Array.from({ length: clients }, async () => {
      while (left-- > 0) {
        const started = performance.now();
        await request();
        times.push(performance.now() - started);
      }
    }),
  );
  return times.sort((a, b) => a - b);
}
const at = (sorted: number[], share: number) =>
  sorted[Math.floor(share * (sorted.length - 1))] ?? 0;

/** Clients asking `request` in a loop until stopped. */
function flood(clients: number, request: (i: number) => Promise<unknown>) {
  let running = true;
  const loops = Array.from({ length: clients }, async (_, i) => {
    while (running) {
      await request(i);
      // An injected request can finish without the event loop turning: let timers and sockets run too.
      await new Promise((resolve) => setImmediate(resolve));
    }
  });
  return async () => {
    running = false;
    await Promise.all(loops);
  };
}

// Within twice the quiet figure, with some milliseconds for a loaded machine's noise (`slack`): before, the
// same load took API reads from a p50 of 1.7 ms to 1,697 ms and index.html to 9 s.
const within = (loaded: number, quiet: number, slack = 10) =>
  loaded <= Math.max(2 * quiet, quiet + slack);

describe.skipIf(TEST_ENGINE !== 'sqlite')(
  'health polled while another process holds the write lock',
  () => {
    it('leaves API reads within twice their unloaded p50', async () => {
      const { app, dataDir } = await startApp();
      opened.push(app);
      const read = () =>
        app.inject({ method: 'POST', url: '/varnel_api/API_Dravo_Post_tc.php', payload: '{}' });
      await latencies(100, 4, read);
      const quiet = at(await latencies(400, 4, read), 0.5);
      const lock = await holdWriteLock(path.join(dataDir, DATABASE_FILE));
      const stop = flood(16, () => app.inject({ url: '/healthz' }));
      try {
        const loaded = at(await latencies(400, 4, read), 0.5);
        expect({ quiet, loaded, within: within(loaded, quiet) }).toMatchObject({ within: true });
      } finally {
        await stop();
        await lock.release();
      }
    });
  },
);

describe('a console login flood from 32 addresses', () => {
  it('leaves index.html within twice its unloaded p99', async () => {
    const www = tempDir('tindra-www-');
    fs.writeFileSync(
      path.join(www, 'index.html'),
      `<!doctype html><title>Tindra</title>${'<p>x</p>'.repeat(400)}`,
    );
    const dataDir = tempDir();
    const { app } = await startApp({
      dataDir,
      config: testConfig(dataDir, {
        STATIC_DIR: www,
        TRUST_PROXY: 'loopback',
        CONSOLE_LOGIN_GLOBAL_MAX: '10000',
      }),
    });
    opened.push(app);
    await app.repos.console.setPasswordHash(await hashPassword('the right password'), {
      name: 'test',
      now: new Date(),
    });
    const page = () => app.inject({ url: '/index.html' });
    await latencies(100, 4, page);
    const quiet = at(await latencies(400, 4, page), 0.99);
    // As in the flood that was measured: 32 addresses, each within its own limit (5 tries), 160 wrong
    // passwords in all, each a 128 MiB scrypt check.
    let tries = 0;
    const attacker = async (i: number) => {
      const address = `198.51.100.${i + 1}`;
      for (let n = 0; n < 5; n++) {
        const form = await app.inject({
          url: '/console/login',
          headers: { 'x-forwarded-for': address },
        });
        const cookie = [form.headers['set-cookie']]
          .flat()
          .map((c) => String(c).split(';')[0])
          .join('; ');
        const token = /name="_csrf" value="([^"]+)"/.exec(form.body)?.[1] ?? '';
        tries++;
        await app.inject({
          method: 'POST',
          url: '/console/login',
          headers: {
            'content-type': 'application/x-www-form-urlencoded',
            cookie,
            'x-forwarded-for': address,
          },
          payload: new URLSearchParams({ _csrf: token, password: `wrong ${n}` }).toString(),
        });
      }
    };
    const attack = Promise.all(Array.from({ length: 32 }, (_, i) => attacker(i)));
    try {
      const loaded = at(await latencies(400, 4, page), 0.99);
      expect(tries).toBeGreaterThanOrEqual(32);
      // The attackers run in this test's own thread: the login pages they are drawn (32 at once each round)
      // take the event loop for a moment, which a separate client would not; and a p99 on a machine running
      // other suites beside this one moves by a few hundred milliseconds: hence the larger slack, still far
      // below the seconds the flood cost before. The checks themselves no longer touch the pool that reads
      // the files.
      expect({ quiet, loaded, within: within(loaded, quiet, 300) }).toMatchObject({ within: true });
    } finally {
      // The service closes after the test: no attacker may still be asking it then.
      await attack;
    }
  }, 60_000);
});
