/*
 * Bundles the repositories into one object, each built on the same database handle, so that
 * callers pass one value around; each call of the factory builds a new set.
 */
import type { Db } from '../db/open.js';
import { BalancesRepository } from './balances.js';
import { OtherAppsRepository } from './other-apps.js';
import { SettingsRepository } from './settings.js';
import { UsersRepository } from './users.js';

export interface Repositories {
  users: UsersRepository;
  balances: BalancesRepository;
  settings: SettingsRepository;
  otherApps: OtherAppsRepository;
}

export function createRepositories(db: Db): Repositories {
  return {
    users: new UsersRepository(db),
    balances: new BalancesRepository(db),
    settings: new SettingsRepository(db),
    otherApps: new OtherAppsRepository(db),
  };
}
