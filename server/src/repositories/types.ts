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
  /** What the phone last reported, or was last told by a home sync: a push counts from it. */
  reportedBalance: number;
  createdAt: string;
}

export type LedgerKind = 'push' | 'payout' | 'adjustment';

export interface LedgerEntry {
  id: number;
  userId: string;
  at: string;
  kind: LedgerKind;
  oldBalance: number;
  newBalance: number;
  /** The phone's own figure, for a push. */
  reported: number | null;
  /** An adjustment's reason, or a payout's reference at the provider. */
  note: string | null;
  /** Who made an adjustment or a payout. */
  actor: string | null;
}

export type PushOutcome =
  | { accepted: true; balance: number; changed: boolean }
  | { accepted: false; reason: 'unknown-user' }
  | { accepted: false; reason: 'lower'; balance: number; reported: number }
  | { accepted: false; reason: 'over-allowance'; balance: number; earnedToday: number };

export interface OtherApp {
  id: number;
  position: number;
  link: string;
  message: string;
}

/** What a deletion did: the points it forfeited, or why nothing was done. */
export type AccountDeletion =
  | { deleted: true; forfeited: number }
  | { deleted: false; reason: 'unknown-user' }
  | { deleted: false; reason: 'held'; held: number };

/**
 * Users as the routes, the operator tool and the console see them. A deleted account is none of them: every
 * method here answers only users that are not deleted.
 */
export interface UsersRepository {
  findById(id: string): Promise<User | undefined>;
  /**
   * The user registered with the number whose ten ASCII digits are `contactKey`, the oldest where several
   * share it; undefined when there is none.
   */
  findByNumber(contactKey: string): Promise<User | undefined>;
  /**
   * Deletes an account at its user's request: the name and number are removed (the number is free to register
   * again) and the balance is forfeited with an adjustment ledger row. The ledger rows, payout lines (their
   * number and name blanked) and refusal counts move to a fresh anonymous row, so the operator's accounts
   * still add up, and the id the phone held opens nothing any more. Refused, with nothing changed, while
   * points of the user are in an open payout batch. Writes its audit row in the same transaction.
   */
  deleteAccount(userId: string, actor: Actor): Promise<AccountDeletion>;
  /**
   * The user registered with the number whose ten ASCII digits are `contactKey` (lib/contact.ts), created with
   * `userName` if there is none yet; where users registered before numbers were normalised share a key, the
   * oldest. A number already registered keeps its user (and that user's name): the number is the payout
   * wallet, so it is the identity. Two registrations of one number at the same moment, from any instances,
   * give the same user.
   */
  register(
    userName: string,
    contactKey: string,
    now: Date,
  ): Promise<{ user: User; created: boolean }>;
  /**
   * Users whose stored numbers are one number once normalised (registered before registration normalised
   * them), grouped by that number, oldest first; for the operator to resolve, nothing is merged.
   */
  sharedNumbers(): Promise<{ number: string; users: User[] }[]>;
  /** Users in the order they registered. */
  list(limit: number, offset?: number): Promise<User[]>;
  count(): Promise<number>;
  /** Users whose number or name contains `text`, in the order they registered. */
  search(text: string, limit: number): Promise<User[]>;
}

export interface BalancesRepository {
  /**
   * Takes a pushed balance as an increase over what the phone last reported (or was last told), if it is not
   * lower than that and the day's increases stay within `allowance`; the increase is added to the service's
   * balance with a ledger row in one transaction. A refusal is counted for the dashboard. Pushes to one user are
   * applied one after the other, however many arrive at once and through however many instances, and the
   * promise settles only once the outcome is durable.
   */
  push(userId: string, newBalance: number, now: Date, allowance: number): Promise<PushOutcome>;
  /**
   * The balance a home sync answers, recorded as what the phone was last told, and the user marked active on
   * the UTC day of `now`. Undefined for an unknown user.
   */
  syncBalance(userId: string, now: Date): Promise<number | undefined>;
  /** Points the user's pushes added since the UTC day of `now` began: what the allowance is counted on. */
  earnedToday(userId: string, now: Date): Promise<number>;
  /** The user's latest ledger entries, newest first. */
  ledger(userId: string, limit: number, offset?: number): Promise<LedgerEntry[]>;
}

export type LineState = 'pending' | 'paid' | 'failed';

/** A settled payout line as its user is told of it. */
export interface SettledPayout {
  settledAt: string;
  points: number;
  /** The rate of the line's batch. */
  pointsPerRupee: number;
  state: 'paid' | 'failed';
  /** The provider's reference of a paid line; the operator's reason of a failed one, or null. */
  reference: string | null;
}

export interface PayoutLine {
  id: number;
  batchId: number;
  userId: string;
  contactNo: string;
  userName: string;
  points: number;
  state: LineState;
  /** The provider's reference of a paid line, or why a line failed. */
  reference: string | null;
  settledAt: string | null;
  settledBy: string | null;
}

export interface PayoutBatch {
  id: number;
  createdAt: string;
  createdBy: string;
  threshold: number;
  pointsPerRupee: number;
  lines: number;
  points: number;
  pending: number;
  paid: number;
  failed: number;
}

/** Who changes something, written to the audit log with the change in one transaction. */
export interface Actor {
  /** "cli (user)" for the operator tool, "console <session>" for a console session. */
  name: string;
  now: Date;
}

/**
 * Payout batches and adjustments. A batch takes every user at or above the threshold whose points are not in an
 * open batch, at their balance of that moment; a line marked paid lowers the balance by its points with a payout
 * ledger row, a failed one changes nothing. While a line is open its points are held: an adjustment may not take
 * the balance below them, so a paid line never takes a balance below zero. Each change writes its audit row in
 * its own transaction; a change that cannot be made rejects with PayoutError and changes nothing.
 */
export interface PayoutsRepository {
  /** Users a batch made now would take, and their points. */
  due(threshold: number): Promise<{ users: number; points: number }>;
  makeBatch(threshold: number, pointsPerRupee: number, actor: Actor): Promise<PayoutBatch>;
  batches(limit: number, offset?: number): Promise<PayoutBatch[]>;
  batch(id: number): Promise<PayoutBatch | undefined>;
  lines(batchId: number): Promise<PayoutLine[]>;
  line(id: number): Promise<PayoutLine | undefined>;
  /** Points of the user that an open batch holds. */
  held(userId: string): Promise<number>;
  /** The user's paid and failed lines, the latest settled first. */
  history(userId: string, limit: number): Promise<SettledPayout[]>;
  markPaid(lineId: number, reference: string, actor: Actor): Promise<PayoutLine>;
  markFailed(lineId: number, reason: string, actor: Actor): Promise<PayoutLine>;
  /** Adds or removes points with a reason (an adjustment ledger row); answers the new balance. */
  adjust(userId: string, delta: number, reason: string, actor: Actor): Promise<number>;
}

export interface AuditEntry {
  id: number;
  at: string;
  actor: string;
  action: string;
  subject: string;
  /** JSON text of what was there before, or null when nothing was. */
  before: string | null;
  after: string | null;
}

export interface AuditRecord {
  actor: Actor;
  action: string;
  subject: string;
  before: unknown;
  after: unknown;
}

/** The audit log of operator changes, newest first; rows are only ever added. */
export interface AuditRepository {
  record(entry: AuditRecord): Promise<void>;
  list(limit: number, offset?: number): Promise<AuditEntry[]>;
  count(): Promise<number>;
}

export interface DayFigures {
  day: string;
  pointsAwarded: number;
  refusedPushes: number;
}

export interface Dashboard {
  usersToday: number;
  usersAll: number;
  activeToday: number;
  /** Accepted pushes that raised a balance today: one per rewarded tap or share the phone reported. */
  awardsToday: number;
  pointsToday: number;
  refusedToday: number;
  /** The last 30 UTC days, today included, oldest first. */
  days: DayFigures[];
}

export interface StatsRepository {
  dashboard(now: Date): Promise<Dashboard>;
}

/**
 * What the console keeps: the operator password's hash, the key that signs session cookies, and sessions found
 * by a hash of their id (so that reading the database gives no session away).
 */
export interface ConsoleRepository {
  passwordHash(): Promise<string | undefined>;
  setPasswordHash(hash: string | null, actor: Actor): Promise<void>;
  cookieSecret(): Promise<string>;
  session(idHash: string, nowMs: number): Promise<string | undefined>;
  saveSession(idHash: string, expiresAt: number, data: string): Promise<void>;
  dropSession(idHash: string): Promise<void>;
  purgeExpired(nowMs: number): Promise<void>;
}

/**
 * Settings and group switches, read on almost every request and so served from memory. A change made here is
 * seen at once by this instance; a change made elsewhere (the operator tool, another instance) within
 * SETTINGS_REFRESH_MS on either engine (SQLite's data_version, PostgreSQL's settings_version, each looked at
 * that often). A change made `by` an operator writes its audit row (before and after, as the database held
 * them) in the same transaction; without `by` (the seed, tests) nothing is audited.
 */
export interface SettingsRepository {
  /** Every setting, typed. A value that is missing or no longer valid reads as empty text or 0. */
  all(): Readonly<SettingValues>;
  groups(): Readonly<GroupStates>;
  /** Stores one setting after checking it; rejects with SettingError when the value does not fit. */
  set(key: string, value: string, by?: Actor): Promise<void>;
  /** Enables or disables a group named by its own name or its reply member; answers the group's name. */
  setGroup(name: string, enabled: boolean, by?: Actor): Promise<GroupName>;
}

export interface OtherAppsRepository {
  /** Page `page` (from 1) of `size` entries; a page past the end is empty. */
  page(page: number, size: number): Promise<OtherApp[]>;
  list(): Promise<OtherApp[]>;
  add(link: string, message: string, by?: Actor): Promise<OtherApp>;
  update(
    id: number,
    changes: { link?: string | undefined; message?: string | undefined },
    by?: Actor,
  ): Promise<OtherApp | undefined>;
  remove(id: number, by?: Actor): Promise<boolean>;
  /** Moves an entry to `position` (from 1) and numbers the whole list afresh. */
  move(id: number, position: number, by?: Actor): Promise<boolean>;
}

/**
 * Registrations of a known number with a name not its own, counted per number (see rules/register-misses.ts).
 * Times are milliseconds since the epoch.
 */
export interface RegisterMissesRepository {
  /** Until when registrations of this number are refused, whatever the name; 0 while they are not. */
  heldUntil(contactKey: string, nowMs: number): Promise<number>;
  /** Counts one miss; answers until when the number is held from now (0: not held). */
  miss(contactKey: string, nowMs: number): Promise<number>;
  /** The right name, outside a hold: the number's count starts again. */
  clear(contactKey: string): Promise<void>;
}

export interface Repositories {
  users: UsersRepository;
  registerMisses: RegisterMissesRepository;
  balances: BalancesRepository;
  settings: SettingsRepository;
  otherApps: OtherAppsRepository;
  payouts: PayoutsRepository;
  audit: AuditRepository;
  stats: StatsRepository;
  console: ConsoleRepository;
}

/** An open database of either engine: its repositories, a health check and the close. */
export interface Storage extends Repositories {
  readonly engine: Engine;
  /** Resolves when the database answers a query now; rejects otherwise. */
  ping(): Promise<void>;
  /**
   * Asked before every write a request makes, so it must be cheap: throws DatabaseUnavailable (answered 503,
   * nothing written) when the write would be lost or could only wait for another process's lock.
   * `queued`: the write is a balance push, committed where the files are looked at around each commit.
   */
  assertWritable(queued?: boolean): void;
  /**
   * Asked before a reply says a write was taken: throws DatabaseUnavailable when the files it went to were found
   * damaged or removed meanwhile (`queued` as above).
   */
  assertIntact(queued?: boolean): void;
  /**
   * Told of a request's failure: a lock found taken or a full disk makes the next writes refused at once for a
   * moment; damaged files make every later write refused.
   */
  noteFailure(error: unknown): void;
  /** Null while the database can be read and written now, else the problem, in words naming no file or user. */
  health(): Promise<string | null>;
  close(): Promise<void>;
}
