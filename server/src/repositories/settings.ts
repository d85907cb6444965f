import {
  GROUPS,
  SETTINGS,
  findGroup,
  settingProblem,
  type GroupName,
  type GroupStates,
  type SettingValues,
} from '../catalog.js';
import type { Db } from '../db/open.js';

export class SettingError extends Error {
  override readonly name = 'SettingError';
}

/**
 * Settings and group switches, read on almost every request. They are cached and read again only when the
 * database has changed: SQLite's `data_version` moves when another connection (the operator's tool, a second
 * service process) commits, and this connection's own writes drop the cache themselves.
 */
export class SettingsRepository {
  private readonly allRows;
  private readonly upsert;
  private readonly groupRows;
  private readonly groupUpdate;
  private readonly dataVersion;
  private seenVersion: unknown;
  private values: Readonly<SettingValues> | undefined;
  private groupStates: Readonly<GroupStates> | undefined;

  constructor(db: Db) {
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

  /** Every setting, typed. A value that is missing or no longer valid reads as empty text or 0. */
  all(): Readonly<SettingValues> {
    this.dropIfChanged();
    this.values ??= Object.freeze(this.readAll());
    return this.values;
  }

  private readAll(): SettingValues {
    const stored = new Map(this.allRows.all().map((row) => [row.key, row.value]));
    const values: Record<string, string | number> = {};
    for (const definition of SETTINGS) {
      const raw = stored.get(definition.key) ?? '';
      values[definition.key] =
        definition.kind === 'count'
          ? settingProblem(definition.key, raw) === null
            ? Number(raw)
            : 0
          : raw;
    }
    return values as SettingValues;
  }

  /** Stores one setting after checking it; throws SettingError with the reason when the value does not fit. */
  set(key: string, value: string): void {
    const problem = settingProblem(key, value);
    if (problem !== null) throw new SettingError(problem);
    this.upsert.run(key, value);
    this.values = undefined;
  }

  groups(): Readonly<GroupStates> {
    this.dropIfChanged();
    this.groupStates ??= Object.freeze(this.readGroups());
    return this.groupStates;
  }

  private readGroups(): GroupStates {
    const stored = new Map(this.groupRows.all().map((row) => [row.name, row.enabled === 1]));
    const states = {} as GroupStates;
    for (const group of GROUPS) states[group.name] = stored.get(group.name) ?? false;
    return states;
  }

  /** Enables or disables a group named by its own name or its reply member; answers the group's name. */
  setGroup(name: string, enabled: boolean): GroupName {
    const group = findGroup(name);
    if (group === undefined)
      throw new SettingError(
        `unknown group "${name}"; groups are ${GROUPS.map((g) => g.name).join(', ')}`,
      );
    this.groupUpdate.run(enabled ? 1 : 0, group.name);
    this.groupStates = undefined;
    return group.name;
  }

  private dropIfChanged(): void {
    const version = this.dataVersion.get();
    if (version === this.seenVersion) return;
    this.seenVersion = version;
    this.values = undefined;
    this.groupStates = undefined;
  }
}
