import path from 'node:path';
import { projectRoot } from './paths.js';

export type Synchronous = 'OFF' | 'NORMAL' | 'FULL' | 'EXTRA';

export interface RateLimitConfig {
  enabled: boolean;
  /** Requests one client may make to the API per window. */
  max: number;
  /** Registrations one client may make per window; kept lower because each may create a user. */
  registerMax: number;
  windowMs: number;
}

export interface ConsoleConfig {
  /** A console session ends after this long without a request. */
  idleMinutes: number;
  /** Login attempts one client may make per 15 minutes, right or wrong. */
  loginMax: number;
}

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /** PostgreSQL connection address; null keeps the embedded SQLite database in `dataDir`. */
  databaseUrl: string | null;
  /** Connections each instance keeps to PostgreSQL at most. */
  databasePoolMax: number;
  /** How long a PostgreSQL write waits for a row lock (another push to the same user) before failing. */
  databaseLockTimeoutMs: number;
  /** How often each instance asks PostgreSQL whether settings changed: the bound for a change to reach it. */
  settingsRefreshMs: number;
  /** Folder of the built app served at `/`; null serves the API only. */
  staticDir: string | null;
  synchronous: Synchronous;
  busyTimeoutMs: number;
  rateLimit: RateLimitConfig;
  /** Origins allowed by CORS on top of the phone shell's own. */
  corsOrigins: string[];
  trustProxy: boolean;
  console: ConsoleConfig;
  logLevel: string;
}

export class ConfigError extends Error {
  constructor(readonly problems: string[]) {
    super(`Invalid configuration:\n  ${problems.join('\n  ')}`);
    this.name = 'ConfigError';
  }
}

export type Env = Readonly<Record<string, string | undefined>>;

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];
const SYNCHRONOUS: readonly Synchronous[] = ['OFF', 'NORMAL', 'FULL', 'EXTRA'];

/**
 * Reads the service's settings from environment variables and checks them all at once, so that a start-up with a
 * mistake reports every mistake and starts nothing. Relative folders are taken from the project root, so the
 * service finds the same data whichever folder it is started from.
 */
export function loadConfig(env: Env = process.env): Config {
  const problems: string[] = [];
  const text = (name: string): string | undefined => {
    const value = env[name]?.trim();
    return value === undefined || value === '' ? undefined : value;
  };
  const integer = (name: string, fallback: number, min: number, max: number): number => {
    const raw = text(name);
    if (raw === undefined) return fallback;
    if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
      problems.push(`${name} must be a whole number from ${min} to ${max}, not "${raw}"`);
      return fallback;
    }
    return Number(raw);
  };
  const flag = (name: string, fallback: boolean): boolean => {
    const raw = text(name)?.toLowerCase();
    if (raw === undefined) return fallback;
    if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
    if (['0', 'false', 'no', 'off'].includes(raw)) return false;
    problems.push(`${name} must be true or false, not "${raw}"`);
    return fallback;
  };
  const folder = (raw: string): string => path.resolve(projectRoot, raw);

  const port = integer('PORT', 8100, 0, 65535);
  const host = text('HOST') ?? '127.0.0.1';

  const staticRaw = env['STATIC_DIR'];
  // An explicitly empty STATIC_DIR turns the served app off; unset means the app's build folder.
  const staticDir =
    staticRaw === undefined
      ? folder('www')
      : staticRaw.trim() === ''
        ? null
        : folder(staticRaw.trim());

  const synchronousRaw = (text('DB_SYNCHRONOUS') ?? 'FULL').toUpperCase();
  let synchronous: Synchronous = 'FULL';
  if ((SYNCHRONOUS as readonly string[]).includes(synchronousRaw)) {
    synchronous = synchronousRaw as Synchronous;
  } else {
    problems.push(
      `DB_SYNCHRONOUS must be one of ${SYNCHRONOUS.join(', ')}, not "${synchronousRaw}"`,
    );
  }

  const corsOrigins: string[] = [];
  for (const origin of (text('CORS_ORIGINS') ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter((o) => o !== '')) {
    const normalised = toOrigin(origin);
    if (normalised !== null) corsOrigins.push(normalised);
    else
      problems.push(
        `CORS_ORIGINS entries must be origins like https://example.com, not "${origin}"`,
      );
  }

  const databaseUrl = text('DATABASE_URL') ?? null;
  if (databaseUrl !== null && !isPostgresUrl(databaseUrl))
    // The value itself may hold a password: never repeat it.
    problems.push('DATABASE_URL must be a postgres:// or postgresql:// address');

  const logLevel = (text('LOG_LEVEL') ?? 'info').toLowerCase();
  if (!LOG_LEVELS.includes(logLevel))
    problems.push(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);

  const config: Config = {
    port,
    host,
    dataDir: folder(text('DATA_DIR') ?? 'data'),
    databaseUrl,
    databasePoolMax: integer('DATABASE_POOL_MAX', 10, 1, 1000),
    databaseLockTimeoutMs: integer('DATABASE_LOCK_TIMEOUT_MS', 5000, 1, 600_000),
    settingsRefreshMs: integer('SETTINGS_REFRESH_MS', 1000, 50, 3_600_000),
    staticDir,
    synchronous,
    busyTimeoutMs: integer('DB_BUSY_TIMEOUT_MS', 5000, 0, 600_000),
    rateLimit: {
      enabled: flag('RATE_LIMIT_ENABLED', true),
      max: integer('RATE_LIMIT_MAX', 300, 1, 100_000_000),
      registerMax: integer('RATE_LIMIT_REGISTER_MAX', 20, 1, 100_000_000),
      windowMs: integer('RATE_LIMIT_WINDOW_MS', 60_000, 1, 86_400_000),
    },
    corsOrigins,
    trustProxy: flag('TRUST_PROXY', false),
    console: {
      idleMinutes: integer('CONSOLE_IDLE_MINUTES', 30, 1, 24 * 60),
      loginMax: integer('CONSOLE_LOGIN_MAX', 10, 1, 1000),
    },
    logLevel,
  };
  if (problems.length > 0) throw new ConfigError(problems);
  return config;
}

function isPostgresUrl(value: string): boolean {
  try {
    const url = new URL(value);
    return url.protocol === 'postgres:' || url.protocol === 'postgresql:';
  } catch {
    return false;
  }
}

/** The origin that `value` names (scheme, host and port only), or null when it is anything more or less. */
function toOrigin(value: string): string | null {
  try {
    const url = new URL(value);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
    if (url.pathname !== '/' || url.search !== '' || url.hash !== '' || url.username !== '')
      return null;
    return url.origin;
  } catch {
    return null;
  }
}
