import fs from 'node:fs';
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyBaseLogger } from 'fastify';
import type { ConnectionConfig } from '../config.js';
import { IntervalLog } from '../lib/interval-log.js';

/** File descriptors kept free below the open-file limit: the database, its journal, threads, logs, files served. */
const RESERVED_FILES = 128;

/** The process's soft limit of open files, from /proc on Linux; null where it cannot be read. */
export function openFileLimit(limits = '/proc/self/limits'): number | null {
  try {
    const line = fs
      .readFileSync(limits, 'utf8')
      .split('\n')
      .find((l) => l.startsWith('Max open files'));
    const soft = line?.slice('Max open files'.length).trim().split(/\s+/)[0];
    return soft === undefined || !/^\d+$/.test(soft) ? null : Number(soft);
  } catch {
    return null;
  }
}

/** The cap on open connections: the setting, or what the open-file limit leaves after the service's own. */
export function connectionCap(setting: number | null, fileLimit: number | null): number | null {
  if (setting !== null) return setting;
  if (fileLimit === null) return null;
  return Math.max(16, fileLimit - Math.max(RESERVED_FILES, Math.floor(fileLimit / 20)));
}

/**
 * Caps the sockets clients hold. Each open socket is a file descriptor: 22,000 slow-header sockets, each cut
 * at its time limit and opened again, held the service at its open-file limit, and real requests went
 * unanswered (the database and the served files need descriptors too). So the server takes at most `max`
 * connections (Node closes any beyond at once), and one address may hold at most `headersPerAddress` that have
 * not yet sent a whole request head. Behind a proxy every connection comes from the proxy, so the per-address
 * cap is left to it (`perAddress` false). Either cut is counted in the log, a line an interval.
 */
export function guardConnections(
  server: Server,
  config: ConnectionConfig,
  log: FastifyBaseLogger,
  {
    perAddress = true,
    fileLimit = openFileLimit(),
  }: { perAddress?: boolean; fileLimit?: number | null } = {},
): { max: number | null } {
  const cuts = new IntervalLog((fields, message) => log.warn(fields, message));
  const max = connectionCap(config.max, fileLimit);
  if (max !== null) {
    server.maxConnections = max;
    server.on('drop', () => cuts.note('connections refused: too many open', { max }));
  }
  if (!perAddress) return { max };
  const heads = new Map<string, number>();
  // The sockets yet to send their first request head, with their address. Kept here, not on the sockets: a
  // property added to a socket and deleted again turns it into a slow dictionary object, which made every
  // later request on it cost more time and more garbage collection.
  const waiting = new Map<Socket, string>();
  const done = (socket: Socket) => {
    const address = waiting.get(socket);
    if (address === undefined) return;
    waiting.delete(socket);
    const left = (heads.get(address) ?? 1) - 1;
    if (left <= 0) heads.delete(address);
    else heads.set(address, left);
  };
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (heads.get(address) ?? 0) + 1;
    if (count > config.headersPerAddress) {
      socket.destroy();
      cuts.note('connections refused: too many from one address still sending headers', {
        perAddress: config.headersPerAddress,
      });
      return;
    }
    heads.set(address, count);
    waiting.set(socket, address);
    socket.once('close', () => done(socket));
  });
  // Most requests come on sockets that have sent one before: nothing is waiting then, and nothing is looked up.
  server.on('request', (request: { socket: Socket }) => {
    if (waiting.size > 0) done(request.socket);
  });
  return { max };
}
