import type { GroupName, GroupStates, SettingValues } from '../catalog.js';

// The storage seam: what the routes, the operator tool and the console may ask of the database, whichever engine
// holds it. Each engine implements it on its own (SQLite in this folder, PostgreSQL in postgres/), so that each
// can keep its own way of being fast and safe: group commit on one SQLite file, row locks across instances on
// PostgreSQL. Both engines run the same tests.

export type Engine = 'sqlite' | 'postgres';

export interface User {
  id: string;
  userName: string;
  contactNo: string;
  balance: number;
  createdAt: string;
}

export interface LedgerEntry {
  id: number;
  userId: string;
  at: string;
  oldBalance: number;
  newBalance: number;
}

export type PushOutcome =
  | { accepted: true; balance: number; changed: boolean }
  | { accepted: false; reason: 'unknown-user' }
  | { accepted: false; reason: 'lower'; balance: number }
  | { accepted: false; reason: 'over-allowance'; balance: number; dayStartBalance: number };

export interface OtherApp {
  id: number;
  position: number;
  link: string;
  message: string;
}

export interface UsersRepository {
  findById(id: string): Promise<User | undefined>;
  /**
   * The user registered with `contactNo`, created with `userName` if there is none yet. A number already
   * registered keeps its user (and that user's name): the number is the payout wallet, so it is the identity.
   * Two registrations of one number at the same moment, from any instances, give the same user.
   */
  register(
    userName: string,
    contactNo: string,
    now: Date,
  ): Promise<{ user: User; created: boolean }>;
  /** Users in the order they registered. */
  list(limit: number, offset?: number): Promise<User[]>;
  count(): Promise<number>;
}

export interface BalancesRepository {
  /**
   * Takes a pushed balance if it neither lowers the stored one nor rises, since the UTC day of `now` began, by
   * more than `allowance` points; an accepted change is stored with its ledger row in one transaction. Pushes to
   * one user are applied one after the other, however many arrive at once and through however many instances,
   * and the promise settles only once the outcome is durable.
   */
  push(userId: string, newBalance: number, now: Date, allowance: number): Promise<PushOutcome>;
  /** The user's latest ledger entries, newest first. */
  ledger(userId: string, limit: number): Promise<LedgerEntry[]>;
}

/**
 * Settings and group switches, read on almost every request and so served from memory. A change made here is
 * seen at once by this instance; a change made elsewhere (the operator tool, another instance) within the
 * engine's bound: at the next request on SQLite, within the refresh interval on PostgreSQL.
 */
export interface SettingsRepository {
  /** Every setting, typed. A value that is missing or no longer valid reads as empty text or 0. */
  all(): Readonly<SettingValues>;
  groups(): Readonly<GroupStates>;
  /** Stores one setting after checking it; rejects with SettingError when the value does not fit. */
  set(key: string, value: string): Promise<void>;
  /** Enables or disables a group named by its own name or its reply member; answers the group's name. */
  setGroup(name: string, enabled: boolean): Promise<GroupName>;
}

export interface OtherAppsRepository {
  /** Page `page` (from 1) of `size` entries; a page past the end is empty. */
  page(page: number, size: number): Promise<OtherApp[]>;
  list(): Promise<OtherApp[]>;
  add(link: string, message: string): Promise<OtherApp>;
  update(
    id: number,
    changes: { link?: string | undefined; message?: string | undefined },
  ): Promise<OtherApp | undefined>;
  remove(id: number): Promise<boolean>;
  /** Moves an entry to `position` (from 1) and numbers the whole list afresh. */
  move(id: number, position: number): Promise<boolean>;
}

export interface Repositories {
  users: UsersRepository;
  balances: BalancesRepository;
  settings: SettingsRepository;
  otherApps: OtherAppsRepository;
}

/** An open database of either engine: its repositories, a health check and the close. */
export interface Storage extends Repositories {
  readonly engine: Engine;
  /** Resolves when the database answers a query now; rejects otherwise. */
  ping(): Promise<void>;
  close(): Promise<void>;
}
