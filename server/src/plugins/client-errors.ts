import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';

/** How often, at most, the count of slow clients cut off is written to the log. */
export const SLOW_CLIENT_LOG_INTERVAL_MS = 10_000;

interface SlowClientCount {
  /** Cut off since the service started. */
  total: number;
  /** Cut off since the last log line. */
  pending: number;
  timer: NodeJS.Timeout | null;
}

const counts = new WeakMap<FastifyInstance, SlowClientCount>();

/**
 * Answers a client whose request broke the rules of HTTP or its time limits, as Fastify would, and counts the
 * clients cut off for being too slow. Thousands of dribbling clients would bury the log in lines, so the count
 * is logged at once for the first and then at most every ten seconds.
 */
export function clientErrorHandler(
  this: FastifyInstance,
  error: NodeJS.ErrnoException,
  socket: Socket,
): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const timedOut = error.code === 'ERR_HTTP_REQUEST_TIMEOUT';
  if (timedOut) countSlowClient(this);
  const code = timedOut ? 408 : error.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
  const body = JSON.stringify({ status: 0, msg: STATUS_CODES[code] ?? 'Bad request' });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${code} ${STATUS_CODES[code]}\r\nConnection: close\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

function countSlowClient(app: FastifyInstance): void {
  let count = counts.get(app);
  if (count === undefined) {
    count = { total: 0, pending: 0, timer: null };
    counts.set(app, count);
  }
  count.total++;
  count.pending++;
  if (count.timer !== null) return;
  const flush = (entry: SlowClientCount) => {
    if (entry.pending === 0) {
      entry.timer = null;
      return;
    }
    app.log.warn(
      { cutOff: entry.pending, total: entry.total },
      'slow clients cut off (request not received within the time limit)',
    );
    entry.pending = 0;
    entry.timer = setTimeout(() => flush(entry), SLOW_CLIENT_LOG_INTERVAL_MS).unref();
  };
  flush(count);
}

/** How many clients this instance has cut off for being too slow. */
export function slowClientsCutOff(app: FastifyInstance): number {
  return counts.get(app)?.total ?? 0;
}
