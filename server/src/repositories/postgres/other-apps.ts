import { withTransaction, type Pool } from '../../db/postgres.js';
import { checkApp } from '../other-apps.js';
import type { OtherApp, OtherAppsRepository } from '../types.js';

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

  async add(link: string, message: string): Promise<OtherApp> {
    checkApp(link, message);
    const { rows } = await this.pool.query<AppRow>(
      `INSERT INTO other_apps (position, app_link, app_message)
       VALUES ((SELECT COALESCE(MAX(position), 0) + 1 FROM other_apps), $1, $2) RETURNING ${COLUMNS}`,
      [link, message],
    );
    if (rows[0] === undefined) throw new Error('added app vanished');
    return toApp(rows[0]);
  }

  async update(
    id: number,
    changes: { link?: string | undefined; message?: string | undefined },
  ): Promise<OtherApp | undefined> {
    return withTransaction(this.pool, async (client) => {
      const { rows } = await client.query<AppRow>(
        `SELECT ${COLUMNS} FROM other_apps WHERE id = $1 FOR UPDATE`,
        [id],
      );
      const row = rows[0];
      if (row === undefined) return undefined;
      const link = changes.link ?? row.app_link;
      const message = changes.message ?? row.app_message;
      checkApp(link, message);
      await client.query('UPDATE other_apps SET app_link = $1, app_message = $2 WHERE id = $3', [
        link,
        message,
        id,
      ]);
      return { ...toApp(row), link, message };
    });
  }

  async remove(id: number): Promise<boolean> {
    return (await this.pool.query('DELETE FROM other_apps WHERE id = $1', [id])).rowCount === 1;
  }

  async move(id: number, position: number): Promise<boolean> {
    return withTransaction(this.pool, async (client) => {
      // Every row locked first, so two moves at once number the list one after the other.
      const { rows } = await client.query<AppRow>(
        `SELECT ${COLUMNS} FROM other_apps ORDER BY position, id FOR UPDATE`,
      );
      const apps = rows.map(toApp);
      const index = apps.findIndex((app) => app.id === id);
      const [moving] = index < 0 ? [] : apps.splice(index, 1);
      if (moving === undefined) return false;
      apps.splice(Math.max(0, Math.min(apps.length, position - 1)), 0, moving);
      await client.query(
        `UPDATE other_apps o SET position = v.position
         FROM unnest($1::bigint[], $2::int[]) AS v (id, position) WHERE o.id = v.id`,
        [apps.map((app) => app.id), apps.map((_, i) => i + 1)],
      );
      return true;
    });
  }
}
