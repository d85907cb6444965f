import net from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEST_ENGINE, startApp } from '../test-support/harness.js';
import { logSink } from '../test-support/logs.js';
import { slowClientsCutOff } from './client-errors.js';

const REQUEST_MS = 1000;
const HEADERS_MS = 600;
const KEEP_ALIVE_MS = 500;
// Node looks for clients past their limit on a timer; the service runs it at a tenth of the shorter limit.
const CHECK_MS = HEADERS_MS / 10;

let app: FastifyInstance;
let port: number;
const logs = logSink();

const REQUEST_HEAD =
  'POST /varnel_api/API_Dravo_Post_tc.php HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\n';

/** Opens a connection, lets `behave` talk on it, and answers how long the service kept it and what it said. */
function hold(
  behave: (socket: net.Socket) => NodeJS.Timeout | undefined,
): Promise<{ heldMs: number; statusLine: string }> {
  return new Promise((resolve) => {
    const started = Date.now();
    const socket = net.connect(port, '127.0.0.1');
    let received = '';
    let timer: NodeJS.Timeout | undefined;
    socket.on('connect', () => (timer = behave(socket)));
    socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearInterval(timer);
      resolve({ heldMs: Date.now() - started, statusLine: received.split('\r\n')[0] ?? '' });
    });
  });
}

/** Writes `text` one byte every `everyMs`, then keeps writing blanks: a client that never finishes. */
function dribble(socket: net.Socket, text: string, everyMs: number): NodeJS.Timeout {
  let i = 0;
  return setInterval(() => socket.write(text[i++] ?? ' '), everyMs);
}

// Time limits are the HTTP server's, the same whichever engine stores the data.
describe.skipIf(TEST_ENGINE !== 'sqlite')('slow clients', () => {
  beforeAll(async () => {
    ({ app } = await startApp({
      env: {
        REQUEST_TIMEOUT_MS: String(REQUEST_MS),
        HEADERS_TIMEOUT_MS: String(HEADERS_MS),
        KEEP_ALIVE_TIMEOUT_MS: String(KEEP_ALIVE_MS),
      },
      logger: { level: 'info', stream: logs.stream },
    }));
    await app.listen({ port: 0, host: '127.0.0.1' });
    port = (app.server.address() as net.AddressInfo).port;
  });
  afterAll(async () => {
    await app.close();
  });

  it.each([
    [
      'a body sent one byte every 200 ms',
      REQUEST_MS,
      (socket: net.Socket) => {
        socket.write(`${REQUEST_HEAD}Content-Length: 200\r\n\r\n`);
        return dribble(socket, '{"x":"', 200);
      },
    ],
    [
      'headers sent one byte every 100 ms',
      HEADERS_MS,
      (socket: net.Socket) => dribble(socket, REQUEST_HEAD, 100),
    ],
    ['a connection that sends nothing', HEADERS_MS, () => undefined],
  ])('cuts off %s at its time limit with a 408', async (_case, limitMs, behave) => {
    const before = slowClientsCutOff(app);
    const { heldMs, statusLine } = await hold(behave);
    expect(statusLine).toBe('HTTP/1.1 408 Request Timeout');
    expect(heldMs).toBeGreaterThanOrEqual(limitMs - 50);
    // Loose for a loaded machine: the point is that it ends, and near its limit.
    expect(heldMs).toBeLessThan(limitMs + CHECK_MS + 700);
    expect(slowClientsCutOff(app)).toBe(before + 1);
  });

  it('closes an idle kept-alive connection after its own limit and counts it as no slow client', async () => {
    const before = slowClientsCutOff(app);
    const { heldMs, statusLine } = await hold((socket) => {
      socket.write(`${REQUEST_HEAD}Content-Length: 2\r\n\r\n{}`);
      return undefined;
    });
    expect(statusLine).toBe('HTTP/1.1 200 OK');
    // Node keeps an idle connection up to a second past the limit, against races with the client's next request.
    expect(heldMs).toBeGreaterThanOrEqual(KEEP_ALIVE_MS);
    expect(heldMs).toBeLessThan(KEEP_ALIVE_MS + 1500);
    expect(slowClientsCutOff(app)).toBe(before);
  });

  it('counts the clients cut off in the log', () => {
    const lines = logs.lines().filter((line) => String(line['msg']).startsWith('slow clients'));
    expect(lines[0]).toMatchObject({ level: 40, cutOff: 1, total: 1 });
  });

  it('answers a prompt client while slow ones are held', async () => {
    const slow = Array.from({ length: 20 }, () =>
      hold((socket) => {
        socket.write(`${REQUEST_HEAD}Content-Length: 200\r\n\r\n`);
        return dribble(socket, '{', 100);
      }),
    );
    const started = Date.now();
    const response = await fetch(`http://127.0.0.1:${port}/varnel_api/API_Dravo_Post_tc.php`, {
      method: 'POST',
      body: '{}',
    });
    expect(response.status).toBe(200);
    // Far from the minute it would wait if slow clients held the service (loose for a loaded machine).
    expect(Date.now() - started).toBeLessThan(3 * REQUEST_MS);
    const held = await Promise.all(slow);
    expect(held.every((client) => client.statusLine.startsWith('HTTP/1.1 408'))).toBe(true);
  });
});
