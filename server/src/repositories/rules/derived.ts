import type { GroupStates, SettingValues } from '../../catalog.js';
import type { SettingsRepository } from '../types.js';

/**
 * A value built from the settings and group switches (a reply's shared part, say) and built again only when
 * they change. Either engine hands out the same frozen objects until a change replaces them, so comparing them
 * is the whole test, and an operator's change shows in the next value the engine serves.
 */
export function derivedFrom<T>(
  settings: Pick<SettingsRepository, 'all' | 'groups'>,
  build: (values: Readonly<SettingValues>, groups: Readonly<GroupStates>) => T,
): () => T {
  let builtFrom: [Readonly<SettingValues>, Readonly<GroupStates>] | undefined;
  let value: T;
  return () => {
    const values = settings.all();
    const groups = settings.groups();
    if (builtFrom?.[0] !== values || builtFrom[1] !== groups) {
      value = build(values, groups);
      builtFrom = [values, groups];
    }
    return value;
  };
}
