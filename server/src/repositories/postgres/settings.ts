import type { GroupName, GroupStates, SettingValues } from '../../catalog.js';
import { withTransaction, type Pool } from '../../db/postgres.js';
import { recordAudit } from './audit.js';
import { checkSetting, groupNamed, typeGroups, typeSettings } from '../rules/settings-rules.js';
import type { Actor, SettingsRepository } from '../types.js';

interface Snapshot {
  version: number;
  settings: Record<string, string> | null;
  groups: Record<string, boolean> | null;
}

/**
 * Settings and groups held in memory, read again when the database's `settings_version` (moved by a trigger on
 * every change, whoever makes it) differs from the one they were read at. The version is polled every
 * `refreshMs`, so a change made through another instance or the operator tool is served here within that
 * interval and one query; a change made through this instance is served at once.
 */
export class PostgresSettingsRepository implements SettingsRepository {
  private version = -1;
  private values: Readonly<SettingValues> = Object.freeze(typeSettings(new Map()));
  private groupStates: Readonly<GroupStates> = Object.freeze(typeGroups(new Map()));
  private timer: NodeJS.Timeout | undefined;
  private polling = false;

  constructor(
    private readonly pool: Pool,
    private readonly refreshMs: number,
    private readonly onRefreshError: (error: unknown) => void = () => undefined,
  ) {}

  /** Reads everything once, then keeps polling until `stop`. */
  async start(): Promise<void> {
    await this.reload();
    this.timer = setInterval(() => void this.poll(), this.refreshMs);
    this.timer.unref();
  }

  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }

  all(): Readonly<SettingValues> {
    return this.values;
  }

  groups(): Readonly<GroupStates> {
    return this.groupStates;
  }

  async set(key: string, value: string, by?: Actor): Promise<void> {
    checkSetting(key, value);
    const upsert =
      'INSERT INTO settings (key, value) VALUES ($1, $2) ON CONFLICT (key) DO UPDATE SET value = excluded.value';
    if (by === undefined) {
      await this.pool.query(upsert, [key, value]);
      await this.reload();
      return;
    }
    await withTransaction(this.pool, async (client) => {
      const before = await client.query<{ value: string }>(
        'SELECT value FROM settings WHERE key = $1 FOR UPDATE',
        [key],
      );
      await client.query(upsert, [key, value]);
      await recordAudit(client, {
        actor: by,
        action: 'setting.set',
        subject: key,
        before: before.rows[0]?.value ?? null,
        after: value,
      });
    });
    await this.reload();
  }

  async setGroup(name: string, enabled: boolean, by?: Actor): Promise<GroupName> {
    const group = groupNamed(name);
    await withTransaction(this.pool, async (client) => {
      const before = await client.query<{ enabled: boolean }>(
        'SELECT enabled FROM setting_groups WHERE name = $1 FOR UPDATE',
        [group],
      );
      await client.query('UPDATE setting_groups SET enabled = $1 WHERE name = $2', [
        enabled,
        group,
      ]);
      if (by !== undefined)
        await recordAudit(client, {
          actor: by,
          action: 'group.set',
          subject: group,
          before: { enabled: before.rows[0]?.enabled === true },
          after: { enabled },
        });
    });
    await this.reload();
    return group;
  }

  private async poll(): Promise<void> {
    if (this.polling) return;
    this.polling = true;
    try {
      const { rows } = await this.pool.query<{ version: number }>({
        name: 'settings-version',
        text: 'SELECT version FROM settings_version',
      });
      if (rows[0] !== undefined && rows[0].version !== this.version) await this.reload();
    } catch (error) {
      // The values already held stay in use; the next poll tries again.
      this.onRefreshError(error);
    } finally {
      this.polling = false;
    }
  }

  /** Version, settings and groups in one statement, so one snapshot: never a mix of two changes. */
  private async reload(): Promise<void> {
    const { rows } = await this.pool.query<Snapshot>(
      `SELECT (SELECT version FROM settings_version) AS version,
              (SELECT json_object_agg(key, value) FROM settings) AS settings,
              (SELECT json_object_agg(name, enabled) FROM setting_groups) AS groups`,
    );
    const snapshot = rows[0];
    // A slower read that started before a newer one finished must not put older values back.
    if (snapshot === undefined || snapshot.version < this.version) return;
    this.version = snapshot.version;
    this.values = Object.freeze(typeSettings(new Map(Object.entries(snapshot.settings ?? {}))));
    this.groupStates = Object.freeze(typeGroups(new Map(Object.entries(snapshot.groups ?? {}))));
  }
}
