/*
 * Stores the ordered list of other apps and lets it be paged, edited and rearranged. Each change
 * runs in a transaction together with its audit entry, so neither is kept without the other. Order
 * comes from `position`, with the id breaking ties, and the reads and the reordering all sort that
 * way.
 */
import { withTransaction, type Pool, type PoolClient } from '../../db/postgres.js';
import { checkApp } from '../rules/app-checks.js';
import type { Actor, OtherApp, OtherAppsRepository } from '../types.js';
import { recordAudit } from './audit.js';

interface AppRow {
  id: number;
  position: number;
  app_link: string;
  app_message: string;
}

const COLUMNS = 'id, position, app_link, app_message';

const toApp = (row: AppRow): OtherApp => ({
  id: row.id,
  position: row.position,
  link: row.app_link,
  message: row.app_message,
});

export class PostgresOtherAppsRepository implements OtherAppsRepository {
  constructor(private readonly pool: Pool) {}

  async page(page: number, size: number): Promise<OtherApp[]> {
    const { rows } = await this.pool.query<AppRow>({
      name: 'apps-page',
      text: `SELECT ${COLUMNS} FROM other_apps ORDER BY position, id LIMIT $1 OFFSET $2`,
      values: [size, (page - 1) * size],
    });
    return rows.map(toApp);
  }

  async list(): Promise<OtherApp[]> {
    const { rows } = await this.pool.query<AppRow>(
      `SELECT ${COLUMNS} FROM other_apps ORDER BY position, id`,
    );
    return rows.map(toApp);
  }

  async add(link: string, message: string, by?: Actor): Promise<OtherApp> {
    checkApp(link, message);
    return withTransaction(this.pool, async (client) => {
      // A new app goes to the end: the highest position plus one, or 1 when the table is empty.
      const { rows } = await client.query<AppRow>(
        `INSERT INTO other_apps (position, app_link, app_message)
         VALUES ((SELECT COALESCE(MAX(position), 0) + 1 FROM other_apps), $1, $2) RETURNING ${COLUMNS}`,
        [link, message],
      );
      if (rows[0] === undefined) throw new Error('added app vanished');
      const app = toApp(rows[0]);
      await note(client, by, 'app.add', app.id, null, app);
      return app;
    });
  }

  async update(
    id: number,
    changes: { link?: string | undefined; message?: string | undefined },
    by?: Actor,
  ): Promise<OtherApp | undefined> {
    return withTransaction(this.pool, async (client) => {
      // The row stays locked until commit, so the values merged below cannot be changed by another
      // edit before the update.
      const { rows } = await client.query<AppRow>(
        `SELECT ${COLUMNS} FROM other_apps WHERE id = $1 FOR UPDATE`,
        [id],
      );
      const row = rows[0];
      if (row === undefined) return undefined;
      // Only an absent field keeps its stored value; an empty string counts as a change and goes
      // on to the check.
      const link = changes.link ?? row.app_link;
      const message = changes.message ?? row.app_message;
      // Checks the merged pair rather than the changes alone, and does so before anything is
      // written.
      checkApp(link, message);
      await client.query('UPDATE other_apps SET app_link = $1, app_message = $2 WHERE id = $3', [
        link,
        message,
        id,
      ]);
      const after = { ...toApp(row), link, message };
      await note(client, by, 'app.edit', id, toApp(row), after);
      return after;
    });
  }

  async remove(id: number, by?: Actor): Promise<boolean> {
    return withTransaction(this.pool, async (client) => {
      // Returning the deleted row tells in one statement whether it existed and supplies the audit
      // entry's earlier state. The remaining apps keep their positions, so a gap may stay until
      // the next move.
      const { rows } = await client.query<AppRow>(
        `DELETE FROM other_apps WHERE id = $1 RETURNING ${COLUMNS}`,
        [id],
      );
      if (rows[0] === undefined) return false;
      await note(client, by, 'app.remove', id, toApp(rows[0]), null);
      return true;
    });
  }

  async move(id: number, position: number, by?: Actor): Promise<boolean> {
    return withTransaction(this.pool, async (client) => {
      // Every row locked first, so two moves at once number the list one after the other.
      const { rows } = await client.query<AppRow>(
        `SELECT ${COLUMNS} FROM other_apps ORDER BY position, id FOR UPDATE`,
      );
      const apps = rows.map(toApp);
      const before = apps.map((app) => app.id);
      const index = apps.findIndex((app) => app.id === id);
      // Takes the app out of the list, leaving `moving` undefined for an unknown id. The guard
      // matters because `splice(-1, 1)` would remove the last app instead.
      const [moving] = index < 0 ? [] : apps.splice(index, 1);
      if (moving === undefined) return false;
      // Positions count from 1 and are clamped to the list. With four apps, three remain here:
      // position 2 inserts at index 1, position 0 at index 0, and position 99 at index 3, the end.
      apps.splice(Math.max(0, Math.min(apps.length, position - 1)), 0, moving);
      // Renumbers the whole list 1, 2, 3 and so on in one statement, pairing the two arrays
      // element by element; this also closes gaps and separates equal positions.
      await client.query(
        `UPDATE other_apps o SET position = v.position
         FROM unnest($1::bigint[], $2::int[]) AS v (id, position) WHERE o.id = v.id`,
        [apps.map((app) => app.id), apps.map((_, i) => i + 1)],
      );
      await note(client, by, 'app.move', id, { order: before }, { order: apps.map((a) => a.id) });
      return true;
    });
  }
}

async function note(
  client: PoolClient,
  by: Actor | undefined,
  action: string,
  id: number,
  before: unknown,
  after: unknown,
): Promise<void> {
  // Without an actor the change is made but no audit entry is written. The caller's client is used
  // so that the entry commits or rolls back with the change.
  if (by !== undefined)
    await recordAudit(client, { actor: by, action, subject: `app #${id}`, before, after });
}
