import { createHash } from 'node:crypto';
import type { Session } from 'fastify';
import type { ConsoleRepository } from '../repositories/types.js';

type Done = (error?: unknown) => void;

const idHash = (sessionId: string) => createHash('sha256').update(sessionId).digest('base64url');

/**
 * @fastify/session's store over the database: a session is found by a hash of its id and read only while its
 * idle time has not run out; every request that touches it (rolling sessions) moves that time on.
 */
export class ConsoleSessionStore {
  constructor(
    private readonly repo: ConsoleRepository,
    private readonly idleMs: number,
    private readonly now: () => number = () => Date.now(),
  ) {}

  set(sessionId: string, session: Session, done: Done): void {
    this.repo
      .saveSession(idHash(sessionId), this.now() + this.idleMs, JSON.stringify(session))
      .then(() => done(), done);
  }

  get(sessionId: string, done: (error: unknown, session?: Session | null) => void): void {
    this.repo
      .session(idHash(sessionId), this.now())
      .then((data) => done(null, data === undefined ? null : (JSON.parse(data) as Session)), done);
  }

  destroy(sessionId: string, done: Done): void {
    this.repo.dropSession(idHash(sessionId)).then(() => done(), done);
  }
}
