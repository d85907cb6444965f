/*
 * Runs the service on a real loopback port and checks that it refuses connections past two caps:
 * the total open, and those one address holds before finishing a request head. Clients built from
 * raw sockets stop halfway through their headers, so each keeps its place until it is cut or
 * completes them. The apps and sockets a test opens go into shared lists that are emptied after
 * it. The arithmetic behind the total cap is checked directly, without a server.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { prepareDatabase, tempDir, testConfig } from '../test-support/harness.js';
import { logSink } from '../test-support/logs.js';
import { connectionCap, openFileLimit } from './connections.js';

const opened: FastifyInstance[] = [];
const sockets: net.Socket[] = [];
// `splice(0)` empties each list as it is walked, so nothing is closed twice. Sockets go first,
// because a server's close waits for connections still in the middle of a request.
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy();
  for (const app of opened.splice(0)) await app.close();
});

async function listening(env: Record<string, string>) {
  const dataDir = tempDir();
  const config = testConfig(dataDir, env);
  await prepareDatabase(config);
  const logs = logSink();
  const app = await buildApp({ config, logger: { level: 'info', stream: logs.stream } });
  opened.push(app);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('not listening');
  return { app, port: address.port, logs };
}

/** A client that opens a connection from `from` and sends half a request head, then nothing. */
function slowHead(port: number, from: string): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress: from }, () => {
      socket.write('GET /healthz HTTP/1.1\r\nHost: x\r\n');
      resolve(socket);
    });
    // This listener stays for the socket's life: the `once` below is gone after one error, and an
    // error event without a listener would be thrown. Once connected, the promise is settled and a
    // late reject does nothing.
    socket.on('error', () => undefined);
    socket.once('error', reject);
    sockets.push(socket);
  });
}

const closed = (socket: net.Socket) =>
  new Promise<boolean>((resolve) => {
    // A socket may have closed before this is called, and its `close` event would not come again.
    if (socket.destroyed) resolve(true);
    socket.once('close', () => resolve(true));
  });

describe('connection caps', () => {
  it('cuts one address past its connections still sending headers, and still answers the others', async () => {
    const { port, logs } = await listening({ HEADER_CONNECTIONS_PER_ADDRESS: '8' });
    const flood = await Promise.all(Array.from({ length: 30 }, () => slowHead(port, '127.0.0.2')));
    // Past the eighth, each is closed by the service as soon as it is accepted.
    const cut = await Promise.all(flood.slice(8).map(closed));
    expect(cut.every(Boolean)).toBe(true);
    expect(flood.slice(0, 8).some((socket) => socket.destroyed)).toBe(false);

    const response = await fetch(`http://127.0.0.1:${port}/healthz`);
    expect(response.status).toBe(200);
    // The cut is logged at once and then counted, not a line a socket.
    const lines = logs
      .lines()
      .filter((l) => String(l['msg']).startsWith('connections refused: too many from one address'));
    // Of 30 sockets 22 are cut, yet the only line so far has a count of 1, for the first cut.
    expect(lines).toEqual([expect.objectContaining({ level: 40, count: 1, perAddress: 8 })]);

    // A request finished frees its place: the address may open new connections again.
    for (const socket of flood.slice(0, 8)) socket.write('\r\n');
    // The finished heads may not have reached the server at the first try, so a refused socket
    // answers false and another is opened.
    await expect
      .poll(async () => {
        const again = await slowHead(port, '127.0.0.2');
        return new Promise<boolean>((resolve) => {
          again.once('close', () => resolve(false));
          setImmediate(() => setImmediate(() => resolve(!again.destroyed)));
        });
      })
      .toBe(true);
  });

  it('takes no more open connections than the cap, with a line in the log', async () => {
    const { app, port, logs } = await listening({ MAX_CONNECTIONS: '5' });
    expect(app.server.maxConnections).toBe(5);
    const held = await Promise.all(
      Array.from({ length: 12 }, (_, i) => slowHead(port, `127.0.0.${10 + i}`)),
    );
    await Promise.all(held.slice(5).map(closed));
    expect(held.slice(0, 5).some((socket) => socket.destroyed)).toBe(false);
    await expect
      .poll(() => logs.lines().some((l) => l['msg'] === 'connections refused: too many open'))
      .toBe(true);
  });

  it('keeps the cap below the open-file limit, or as set', () => {
    const limits = path.join(tempDir(), 'limits');
    fs.writeFileSync(
      limits,
      'Limit                     Soft Limit           Hard Limit           Units\nMax open files            20000                524288               files\n',
    );
    expect(openFileLimit(limits)).toBe(20_000);
    expect(openFileLimit(path.join(tempDir(), 'none'))).toBeNull();
    // A twentieth of 20,000 is 1,000, more than the 128 reserved, leaving 19,000; for 1,024 it is
    // 51, so 128 is taken off, leaving 896.
    expect(connectionCap(null, 20_000)).toBe(19_000);
    expect(connectionCap(null, 1024)).toBe(896);
    expect(connectionCap(300, 20_000)).toBe(300);
    expect(connectionCap(null, null)).toBeNull();
  });
});
