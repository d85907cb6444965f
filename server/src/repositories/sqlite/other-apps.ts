/*
 * Keeps an ordered list of app links with their messages in the `other_apps` table. Its statements
 * are prepared once; reads run them directly and turn rows into `OtherApp`s, in order of position.
 * Each edit runs in an immediate transaction, which takes the write lock before its first read, so
 * the row or list it reads cannot change before it writes. When an actor is given, the audit entry
 * is recorded inside that same transaction, and a throw anywhere undoes the edit.
 */
import type { Db } from '../../db/open.js';
import { checkApp } from '../rules/app-checks.js';
import type { SqliteAuditRepository } from './audit.js';
import type { Actor, OtherApp, OtherAppsRepository } from '../types.js';

interface AppRow {
  id: number;
  position: number;
  app_link: string;
  app_message: string;
}

const toApp = (row: AppRow): OtherApp => ({
  id: row.id,
  position: row.position,
  link: row.app_link,
  message: row.app_message,
});

export class SqliteOtherAppsRepository implements OtherAppsRepository {
  private readonly pageRows;
  private readonly allRows;
  private readonly insert;
  private readonly remove_;
  private readonly updateRow;
  private readonly setPosition;
  private readonly byId;

  constructor(
    private readonly db: Db,
    private readonly audit?: SqliteAuditRepository,
  ) {
    // `id` breaks ties between equal positions, so the order is fixed and consecutive pages
    // neither repeat nor skip a row.
    this.pageRows = db.prepare<[number, number], AppRow>(
      'SELECT id, position, app_link, app_message FROM other_apps ORDER BY position, id LIMIT ? OFFSET ?',
    );
    this.allRows = db.prepare<[], AppRow>(
      'SELECT id, position, app_link, app_message FROM other_apps ORDER BY position, id',
    );
    // A new app goes to the end: 1 in an empty table, 4 after positions 1 and 3, so gaps left by a
    // removal are not filled here.
    this.insert = db.prepare<[string, string]>(
      'INSERT INTO other_apps (position, app_link, app_message) VALUES ((SELECT COALESCE(MAX(position), 0) + 1 FROM other_apps), ?, ?)',
    );
    this.remove_ = db.prepare<[number]>('DELETE FROM other_apps WHERE id = ?');
    this.updateRow = db.prepare<[string, string, number]>(
      'UPDATE other_apps SET app_link = ?, app_message = ? WHERE id = ?',
    );
    this.setPosition = db.prepare<[number, number]>(
      'UPDATE other_apps SET position = ? WHERE id = ?',
    );
    this.byId = db.prepare<[number], AppRow>(
      'SELECT id, position, app_link, app_message FROM other_apps WHERE id = ?',
    );
  }

  async page(page: number, size: number): Promise<OtherApp[]> {
    // Pages count from 1: page 3 of size 10 skips 20 rows.
    return this.pageRows.all(size, (page - 1) * size).map(toApp);
  }

  async list(): Promise<OtherApp[]> {
    return this.rows();
  }

  private rows(): OtherApp[] {
    return this.allRows.all().map(toApp);
  }

  async add(link: string, message: string, by?: Actor): Promise<OtherApp> {
    checkApp(link, message);
    return this.db
      .transaction(() => {
        const id = Number(this.insert.run(link, message).lastInsertRowid);
        // Read back because the position was worked out by the INSERT itself.
        const row = this.byId.get(id);
        if (row === undefined) throw new Error('added app vanished');
        const app = toApp(row);
        this.note(by, 'app.add', id, null, app);
        return app;
      })
      .immediate();
  }

  async update(
    id: number,
    changes: { link?: string | undefined; message?: string | undefined },
    by?: Actor,
  ): Promise<OtherApp | undefined> {
    return this.db
      .transaction(() => {
        const row = this.byId.get(id);
        if (row === undefined) return undefined;
        // Only an absent field keeps its stored value; an empty string counts as a change and goes
        // to `checkApp`.
        const link = changes.link ?? row.app_link;
        const message = changes.message ?? row.app_message;
        checkApp(link, message);
        this.updateRow.run(link, message, id);
        const after = { ...toApp(row), link, message };
        this.note(by, 'app.edit', id, toApp(row), after);
        return after;
      })
      .immediate();
  }

  async remove(id: number, by?: Actor): Promise<boolean> {
    return this.db
      .transaction(() => {
        const row = this.byId.get(id);
        if (row === undefined || this.remove_.run(id).changes !== 1) return false;
        this.note(by, 'app.remove', id, toApp(row), null);
        return true;
      })
      .immediate();
  }

  /**
   * With A, B, C, D, moving D to 2 takes it out, puts it in at index 1 and stores A, D, B, C as 1
   * to 4. A position below 1 means the front, one past the end means last.
   */
  async move(id: number, position: number, by?: Actor): Promise<boolean> {
    return this.db
      .transaction(() => {
        const apps = this.rows();
        // Taken before the splices below, which change `apps` in place.
        const before = apps.map((app) => app.id);
        const index = apps.findIndex((app) => app.id === id);
        const [moving] = index < 0 ? [] : apps.splice(index, 1);
        if (moving === undefined) return false;
        apps.splice(Math.max(0, Math.min(apps.length, position - 1)), 0, moving);
        // The whole list is renumbered from 1, which also closes gaps left by removals.
        apps.forEach((app, i) => this.setPosition.run(i + 1, app.id));
        this.note(by, 'app.move', id, { order: before }, { order: apps.map((app) => app.id) });
        return true;
      })
      .immediate();
  }

  /**
   * Without an actor, or without an audit repository, the change is made but leaves no entry.
   */
  private note(by: Actor | undefined, action: string, id: number, before: unknown, after: unknown) {
    if (by !== undefined)
      this.audit?.recordNow({ actor: by, action, subject: `app #${id}`, before, after });
  }
}
