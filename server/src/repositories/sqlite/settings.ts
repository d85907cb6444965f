import type { GroupName, GroupStates, SettingValues } from '../../catalog.js';
import type { Db } from '../../db/open.js';
import { checkSetting, groupNamed, typeGroups, typeSettings } from '../rules/settings-rules.js';
import type { SqliteAuditRepository } from './audit.js';
import type { Actor, SettingsRepository } from '../types.js';

/** How often the settings are checked for another process's change; 0 checks at every read. */
export interface SettingsCacheOptions {
  refreshMs?: number;
  /** Milliseconds of a monotonic clock; tests step their own. */
  now?: () => number;
}

/**
 * Settings and group switches, read on almost every request. They are cached and read again only when the
 * database has changed: SQLite's `data_version` moves when another connection (the operator's tool, a second
 * service process) commits, and this connection's own writes drop the cache themselves. Asking `data_version`
 * costs a read lock and its file-lock system calls, so with `refreshMs` it is asked at most that often: another
 * process's change is then served within `refreshMs`, this process's own at once.
 */
export class SqliteSettingsRepository implements SettingsRepository {
  private readonly allRows;
  private readonly upsert;
  private readonly groupRows;
  private readonly groupUpdate;
  private readonly dataVersion;
  private readonly storedValue;
  private readonly storedGroup;
  private seenVersion: unknown;
  private readonly refreshMs: number;
  private readonly now: () => number;
  private checkAfter = -Infinity;
  private values: Readonly<SettingValues> | undefined;
  private groupStates: Readonly<GroupStates> | undefined;

  constructor(
    private readonly db: Db,
    private readonly audit?: SqliteAuditRepository,
    { refreshMs = 0, now = () => performance.now() }: SettingsCacheOptions = {},
  ) {
    this.refreshMs = refreshMs;
    this.now = now;
    this.storedValue = db
      .prepare<[string], string>('SELECT value FROM settings WHERE key = ?')
      .pluck();
    this.storedGroup = db
      .prepare<[string], number>('SELECT enabled FROM setting_groups WHERE name = ?')
      .pluck();
    this.dataVersion = db.prepare<[], number>('PRAGMA data_version').pluck();
    this.allRows = db.prepare<[], { key: string; value: string }>(
      'SELECT key, value FROM settings',
    );
    this.upsert = db.prepare<[string, string]>(
      'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
    );
    this.groupRows = db.prepare<[], { name: string; enabled: number }>(
      'SELECT name, enabled FROM setting_groups',
    );
    this.groupUpdate = db.prepare<[number, string]>(
      'UPDATE setting_groups SET enabled = ? WHERE name = ?',
    );
  }

  all(): Readonly<SettingValues> {
    this.dropIfChanged();
    this.values ??= Object.freeze(this.readAll());
    return this.values;
  }

  private readAll(): SettingValues {
    return typeSettings(new Map(this.allRows.all().map((row) => [row.key, row.value])));
  }

  async set(key: string, value: string, by?: Actor): Promise<void> {
    checkSetting(key, value);
    this.db
      .transaction(() => {
        const before = this.storedValue.get(key) ?? null;
        this.upsert.run(key, value);
        if (by !== undefined)
          this.audit?.recordNow({
            actor: by,
            action: 'setting.set',
            subject: key,
            before,
            after: value,
          });
      })
      .immediate();
    this.values = undefined;
  }

  groups(): Readonly<GroupStates> {
    this.dropIfChanged();
    this.groupStates ??= Object.freeze(this.readGroups());
    return this.groupStates;
  }

  private readGroups(): GroupStates {
    return typeGroups(new Map(this.groupRows.all().map((row) => [row.name, row.enabled === 1])));
  }

  async setGroup(name: string, enabled: boolean, by?: Actor): Promise<GroupName> {
    const group = groupNamed(name);
    this.db
      .transaction(() => {
        const before = this.storedGroup.get(group);
        this.groupUpdate.run(enabled ? 1 : 0, group);
        if (by !== undefined)
          this.audit?.recordNow({
            actor: by,
            action: 'group.set',
            subject: group,
            before: { enabled: before === 1 },
            after: { enabled },
          });
      })
      .immediate();
    this.groupStates = undefined;
    return group;
  }

  private dropIfChanged(): void {
    if (this.refreshMs > 0) {
      const now = this.now();
      if (now < this.checkAfter) return;
      this.checkAfter = now + this.refreshMs;
    }
    const version = this.dataVersion.get();
    if (version === this.seenVersion) return;
    this.seenVersion = version;
    this.values = undefined;
    this.groupStates = undefined;
  }
}
