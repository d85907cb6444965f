/*
 * Keeps the console's password hash, cookie secret and sessions in PostgreSQL. The hash and the
 * secret are rows of the `meta` key-value table, while sessions have a table of their own, keyed
 * by a hash of their id. Changing the password also clears the sessions and writes an audit entry,
 * all in one transaction.
 */
import { randomBytes } from 'node:crypto';
import { withTransaction, type Pool } from '../../db/postgres.js';
import { COOKIE_SECRET_KEY, PASSWORD_KEY } from '../rules/console-keys.js';
import type { Actor, ConsoleRepository } from '../types.js';
import { recordAudit } from './audit.js';

export class PostgresConsoleRepository implements ConsoleRepository {
  constructor(private readonly pool: Pool) {}

  private async meta(key: string): Promise<string | undefined> {
    const { rows } = await this.pool.query<{ value: string }>({
      name: 'meta-get',
      text: 'SELECT value FROM meta WHERE key = $1',
      values: [key],
    });
    return rows[0]?.value;
  }

  passwordHash(): Promise<string | undefined> {
    return this.meta(PASSWORD_KEY);
  }

  async setPasswordHash(hash: string | null, actor: Actor): Promise<void> {
    await withTransaction(this.pool, async (client) => {
      // Locks the row if there is one; whether one came back is all the audit entry needs to tell
      // if a password was set before.
      const was = await client.query('SELECT 1 FROM meta WHERE key = $1 FOR UPDATE', [
        PASSWORD_KEY,
      ]);
      if (hash === null) await client.query('DELETE FROM meta WHERE key = $1', [PASSWORD_KEY]);
      else
        await client.query(
          'INSERT INTO meta (key, value) VALUES ($1, $2) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
          [PASSWORD_KEY, hash],
        );
      // A new password (or none) ends every session opened with the old one.
      await client.query('DELETE FROM console_sessions');
      // Only whether a password is set goes into the audit entry, never the hash itself.
      await recordAudit(client, {
        actor,
        action: 'console.password',
        subject: 'console',
        before: { enabled: (was.rowCount ?? 0) > 0 },
        after: { enabled: hash !== null },
      });
    });
  }

  async cookieSecret(): Promise<string> {
    // Offers a fresh random value that is dropped when one is already stored. Reading back
    // afterwards, rather than returning the value just generated, makes instances that start
    // together agree on the one that was stored first.
    await this.pool.query(
      'INSERT INTO meta (key, value) VALUES ($1, $2) ON CONFLICT (key) DO NOTHING',
      [COOKIE_SECRET_KEY, randomBytes(32).toString('base64url')],
    );
    const secret = await this.meta(COOKIE_SECRET_KEY);
    if (secret === undefined) throw new Error('console cookie secret vanished');
    return secret;
  }

  async session(idHash: string, nowMs: number): Promise<string | undefined> {
    // A session ends at the very millisecond of `expires_at`: here it must be later than now, and
    // `purgeExpired` deletes those equal or earlier, so no row falls between the two.
    const { rows } = await this.pool.query<{ data: string }>({
      name: 'console-session-get',
      text: 'SELECT data FROM console_sessions WHERE id_hash = $1 AND expires_at > $2',
      values: [idHash, nowMs],
    });
    return rows[0]?.data;
  }

  async saveSession(idHash: string, expiresAt: number, data: string): Promise<void> {
    // Saving under an existing id hash replaces both the data and the expiry, so this serves to
    // create a session and to extend it.
    await this.pool.query({
      name: 'console-session-set',
      text: `INSERT INTO console_sessions (id_hash, expires_at, data) VALUES ($1, $2, $3)
             ON CONFLICT (id_hash) DO UPDATE SET expires_at = excluded.expires_at, data = excluded.data`,
      values: [idHash, expiresAt, data],
    });
  }

  async dropSession(idHash: string): Promise<void> {
    await this.pool.query('DELETE FROM console_sessions WHERE id_hash = $1', [idHash]);
  }

  async purgeExpired(nowMs: number): Promise<void> {
    await this.pool.query('DELETE FROM console_sessions WHERE expires_at <= $1', [nowMs]);
  }
}
