/*
 * Takes the database away from a running service and follows its writes, its health answer and its
 * log until the database is back. The engine under test decides which block runs: SQLite, as root,
 * gets a 4 MB file system filled to the last byte, and PostgreSQL is reached through a relay that
 * can be cut. Both register a user before the fault, because the later balance writes need that
 * id. Whatever has to be undone goes on a shared list that is worked off after each test.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import {
  TEST_ENGINE,
  post,
  register,
  startApp,
  tempDir,
  testConfig,
  testDatabaseUrl,
} from '../test-support/harness.js';
import { logSink } from '../test-support/logs.js';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // The list is emptied as it is read and run last in, first out. The order matters: the app must
  // let go of its files before the disk is unmounted, and of its connections before the relay
  // closes, since a server's close waits for open connections to end.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function health(app: FastifyInstance) {
  const reply = await app.inject({ url: '/healthz' });
  return { status: reply.statusCode, body: reply.json<Record<string, unknown>>() };
}

/** A small file system of its own to fill (tmpfs: needs root, as the CI's and these machines' runs are). */
function smallDisk(): string | null {
  const dir = tempDir('tindra-full-');
  const mounted = spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=4m', 'tmpfs', dir]);
  // The status is null when mount could not be started at all, which counts as a failure here as
  // well.
  if (mounted.status !== 0) return null;
  // The lazy unmount (-l) detaches the folder even if something still holds a file in it.
  cleanups.push(() => void spawnSync('umount', ['-l', dir]));
  return dir;
}

const canMount = process.getuid?.() === 0 && TEST_ENGINE === 'sqlite';

describe.skipIf(!canMount)('a full disk', () => {
  it('answers writes 503 with Retry-After, says so in health and once an interval in the log, and recovers', async () => {
    const disk = smallDisk();
    if (disk === null) throw new Error('tmpfs could not be mounted');
    const dataDir = path.join(disk, 'data');
    const logs = logSink();
    const { app } = await startApp({
      dataDir,
      config: testConfig(dataDir),
      logger: { level: 'info', stream: logs.stream },
    });
    cleanups.push(() => app.close());
    const id = await register(app, '9444400001');
    expect((await health(app)).status).toBe(200);

    // Every free byte taken, as a full disk would be.
    const filler = path.join(disk, 'filler');
    const fd = fs.openSync(filler, 'w');
    try {
      // Only the error ends this loop. At 64 KB a write, no more than 64 of them fit into 4 MB.
      for (;;) fs.writeSync(fd, Buffer.alloc(64 * 1024));
    } catch (error) {
      expect((error as NodeJS.ErrnoException).code).toBe('ENOSPC');
    } finally {
      fs.closeSync(fd);
    }
    // No write has been refused yet, so it is the service's own probe that has to notice the full
    // disk; polling gives it time.
    await expect
      .poll(async () => (await health(app)).body, { timeout: 5000, interval: 100 })
      .toEqual({ status: 'unavailable', problem: 'the disk is full' });

    // Writes go on until SQLite needs a page it cannot have: then 503, never 500, never "taken".
    const statuses = new Set<number>();
    let refused: Awaited<ReturnType<typeof post>> | undefined;
    // The long names use up pages sooner, and each number is new, so a refusal cannot come from a
    // contact already registered. The bound of 3000 stops the loop if nothing is refused, and the
    // next expectation then fails on undefined.
    for (let i = 0; i < 3000 && refused === undefined; i++) {
      const reply = await post(app, 'API_Dravo_Post_Register.php', {
        User_Name: `Full ${i} ${'x'.repeat(80)}`,
        Contact_No: String(9444410000 + i),
        t_c: 1,
      });
      statuses.add(reply.statusCode);
      if (reply.statusCode !== 200) refused = reply;
    }
    expect(refused?.statusCode).toBe(503);
    expect(refused?.headers['retry-after']).toBe('30');
    expect([...statuses].filter((s) => s !== 200 && s !== 503)).toEqual([]);
    // An update may still fit into a page that exists already, so both answers are right; any
    // other status is not.
    for (let i = 0; i < 20; i++) {
      const push = await post(app, 'API_Update_Balance.php', { User_Id: id, Balance: 1 + i });
      expect([200, 503]).toContain(push.statusCode);
    }
    const lines = logs.lines().filter((l) => l['msg'] === 'requests refused: database full');
    // One line has to cover all the refusals above, however many of the twenty updates failed.
    expect(lines).toHaveLength(1);
    expect(logs.lines().filter((l) => l['msg'] === 'request failed')).toEqual([]);

    fs.rmSync(filler);
    await expect
      .poll(async () => (await health(app)).status, { timeout: 5000, interval: 100 })
      .toBe(200);
    await expect
      .poll(
        async () =>
          (await post(app, 'API_Update_Balance.php', { User_Id: id, Balance: 500 })).body['status'],
        { timeout: 5000, interval: 100 },
      )
      .toBe(1);
  });
});

/** A TCP relay in front of the test's PostgreSQL, which the test can cut as if the server went away. */
async function relay(target: URL) {
  const sockets = new Set<net.Socket>();
  let open = true;
  const server = net.createServer((client) => {
    if (!open) {
      client.destroy();
      return;
    }
    const upstream = net.connect(Number(target.port || 5432), target.hostname);
    for (const s of [client, upstream]) {
      sockets.add(s);
      s.on('close', () => sockets.delete(s));
      // A socket error without a listener would be thrown and end the test process, and cutting
      // connections is likely to cause some.
      s.on('error', () => s.destroy());
    }
    client.pipe(upstream).pipe(client);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address() as net.AddressInfo;
  cleanups.push(() => new Promise<void>((resolve) => server.close(() => resolve())));
  return {
    port: address.port,
    cut: () => {
      // The flag goes first, so a client that reconnects as soon as its socket drops is turned
      // away.
      open = false;
      for (const s of sockets) s.destroy();
    },
    mend: () => {
      // Sockets already cut stay dead; only new connections get through, so the service recovers
      // only by opening fresh ones.
      open = true;
    },
  };
}

describe.skipIf(TEST_ENGINE !== 'postgres')('PostgreSQL out of reach', () => {
  it('answers writes 503 with Retry-After and health 503 while it is down, and recovers without a restart', async () => {
    const dataDir = tempDir();
    const real = new URL(testDatabaseUrl(dataDir) ?? '');
    // The schema is made through the real address; the service goes through the relay.
    await startApp({ dataDir }).then(({ app }) => app.close());
    const gate = await relay(real);
    const through = new URL(real);
    through.hostname = '127.0.0.1';
    through.port = String(gate.port);
    const logs = logSink();
    const { app } = await startApp({
      dataDir,
      config: testConfig(dataDir, { DATABASE_URL: through.href }),
      logger: { level: 'info', stream: logs.stream },
    });
    cleanups.push(() => app.close());
    const id = await register(app, '9444400002');

    gate.cut();
    // One write changes an existing row and the other adds one. They are kept as functions so that
    // each is sent only after the previous reply.
    for (const write of [
      () => post(app, 'API_Update_Balance.php', { User_Id: id, Balance: 10 }),
      () =>
        post(app, 'API_Dravo_Post_Register.php', {
          User_Name: 'Down',
          Contact_No: '9444400003',
          t_c: 1,
        }),
    ]) {
      const reply = await write();
      expect(reply.statusCode).toBe(503);
      expect(reply.headers['retry-after']).toBe('5');
    }
    await expect
      .poll(async () => (await health(app)).body, { timeout: 5000, interval: 100 })
      .toEqual({ status: 'unavailable', problem: 'the database cannot be reached' });
    expect(
      logs.lines().filter((l) => l['msg'] === 'requests refused: database unreachable'),
    ).toHaveLength(1);
    expect(logs.lines().filter((l) => l['msg'] === 'request failed')).toEqual([]);

    gate.mend();
    // The same balance is posted until it is accepted, with no restart in between; the longer
    // limit leaves time to reconnect.
    await expect
      .poll(
        async () =>
          (await post(app, 'API_Update_Balance.php', { User_Id: id, Balance: 10 })).body['status'],
        { timeout: 15_000, interval: 200 },
      )
      .toBe(1);
    await expect
      .poll(async () => (await health(app)).status, { timeout: 5000, interval: 100 })
      .toBe(200);
  });
});
