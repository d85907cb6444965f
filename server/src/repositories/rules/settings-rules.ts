import {
  GROUPS,
  SETTINGS,
  findGroup,
  settingProblem,
  type GroupName,
  type GroupStates,
  type SettingValues,
} from '../../catalog.js';

export class SettingError extends Error {
  override readonly name = 'SettingError';
}

/** Stored settings as the catalogue types them; a value missing or no longer valid reads as empty text or 0. */
export function typeSettings(stored: ReadonlyMap<string, string>): SettingValues {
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

/** Every group's state; a group the database lacks reads as disabled. */
export function typeGroups(stored: ReadonlyMap<string, boolean>): GroupStates {
  const states = {} as GroupStates;
  for (const group of GROUPS) states[group.name] = stored.get(group.name) ?? false;
  return states;
}

/** Checks a change of a setting before any engine stores it. */
export function checkSetting(key: string, value: string): void {
  const problem = settingProblem(key, value);
  if (problem !== null) throw new SettingError(problem);
}

/** The group `name` names (by its own name or its reply member), or a SettingError. */
export function groupNamed(name: string): GroupName {
  const group = findGroup(name);
  if (group === undefined)
    throw new SettingError(
      `unknown group "${name}"; groups are ${GROUPS.map((g) => g.name).join(', ')}`,
    );
  return group.name;
}
