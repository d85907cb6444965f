import net from 'node:net';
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
  /** Login attempts of all clients together per minute: a flood from many addresses is held to this. */
  loginGlobalMax: number;
}

/** Caps on the sockets clients may hold, so that a flood cannot take the process's every file descriptor. */
export interface ConnectionConfig {
  /** Open connections at most; null: a little below the process's open-file limit, found at start. */
  max: number | null;
  /** Connections one address may hold that have not yet sent a whole request line and headers. */
  headersPerAddress: number;
}

/** How long a client may take, in milliseconds; a client that takes longer is cut off. */
export interface TimeoutConfig {
  /** A connection with no traffic either way for this long is closed. */
  connectionMs: number;
  /** The request line and headers must have arrived within this. */
  headersMs: number;
  /** The whole request, body included, must have arrived within this. */
  requestMs: number;
  /** An idle kept-alive connection waits this long for its next request. */
  keepAliveMs: number;
}

/**
 * Which peers may name the client in X-Forwarded-For: none, the proxies at these addresses (or ranges, or
 * proxy-addr's names loopback, linklocal, uniquelocal), or the nearest `hops` peers whoever they are.
 */
export type TrustProxy = false | { addresses: string[] } | { hops: number };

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
  console: ConsoleConfig;
  trustProxy: TrustProxy;
  timeouts: TimeoutConfig;
  connections: ConnectionConfig;
  /** The https hosts besides the app itself that pictures in texts may come from (the served app's policy). */
  imageHosts: string[];
  /** Key of the short hashes that stand for user ids in the log; null picks a random one per start. */
  logIdKey: string | null;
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

  const imageHosts: string[] = [];
  for (const entry of (text('IMAGE_HOSTS') ?? '')
    .split(',')
    .map((h) => h.trim())
    .filter((h) => h !== '')) {
    const host = toImageHost(entry);
    if (host !== null) imageHosts.push(host);
    else
      problems.push(
        `IMAGE_HOSTS entries must be host names like cdn.example.com (served over https), not "${entry}"`,
      );
  }

  const databaseUrl = text('DATABASE_URL') ?? null;
  if (databaseUrl !== null && !isPostgresUrl(databaseUrl))
    // The value itself may hold a password: never repeat it.
    problems.push('DATABASE_URL must be a postgres:// or postgresql:// address');

  const timeouts: TimeoutConfig = {
    connectionMs: integer('CONNECTION_TIMEOUT_MS', 10_000, 1, 3_600_000),
    headersMs: integer('HEADERS_TIMEOUT_MS', 5_000, 1, 3_600_000),
    requestMs: integer('REQUEST_TIMEOUT_MS', 10_000, 1, 3_600_000),
    keepAliveMs: integer('KEEP_ALIVE_TIMEOUT_MS', 5_000, 1, 3_600_000),
  };
  // Node refuses a header time limit longer than the whole request's.
  if (timeouts.headersMs > timeouts.requestMs)
    problems.push('HEADERS_TIMEOUT_MS must not be longer than REQUEST_TIMEOUT_MS');

  const logIdKey = text('LOG_ID_KEY') ?? null;
  if (logIdKey !== null && logIdKey.length < 16)
    problems.push('LOG_ID_KEY must be at least 16 characters long');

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
    busyTimeoutMs: integer('DB_BUSY_TIMEOUT_MS', 50, 0, 10_000),
    rateLimit: {
      enabled: flag('RATE_LIMIT_ENABLED', true),
      max: integer('RATE_LIMIT_MAX', 300, 1, 100_000_000),
      registerMax: integer('RATE_LIMIT_REGISTER_MAX', 20, 1, 100_000_000),
      windowMs: integer('RATE_LIMIT_WINDOW_MS', 60_000, 1, 86_400_000),
    },
    corsOrigins,
    console: {
      idleMinutes: integer('CONSOLE_IDLE_MINUTES', 30, 1, 24 * 60),
      loginMax: integer('CONSOLE_LOGIN_MAX', 10, 1, 1000),
      loginGlobalMax: integer('CONSOLE_LOGIN_GLOBAL_MAX', 30, 1, 10_000),
    },
    trustProxy: trustProxy(text('TRUST_PROXY'), problems),
    timeouts,
    connections: {
      max:
        text('MAX_CONNECTIONS') === undefined ? null : integer('MAX_CONNECTIONS', 0, 1, 1_000_000),
      headersPerAddress: integer('HEADER_CONNECTIONS_PER_ADDRESS', 64, 1, 1_000_000),
    },
    imageHosts,
    logIdKey,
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

const PROXY_RANGE_NAMES = ['loopback', 'linklocal', 'uniquelocal'];

/**
 * TRUST_PROXY: off, a hop count, or the proxies' addresses. Trusting every peer would let any client choose its
 * own address (and with it a fresh rate-limit quota) by writing X-Forwarded-For, so "true" is refused.
 */
function trustProxy(raw: string | undefined, problems: string[]): TrustProxy {
  if (raw === undefined || ['0', 'false', 'no', 'off'].includes(raw.toLowerCase())) return false;
  if (['true', 'yes', 'on'].includes(raw.toLowerCase())) {
    problems.push(
      `TRUST_PROXY must name the proxies' addresses (such as 127.0.0.1 or 10.0.0.0/8) or a hop count, not "${raw}": trusting every peer lets clients forge their address`,
    );
    return false;
  }
  if (/^\d+$/.test(raw)) {
    const hops = Number(raw);
    if (hops > 10) problems.push(`TRUST_PROXY as a hop count must be at most 10, not ${raw}`);
    return { hops };
  }
  const addresses = raw
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  for (const entry of addresses) {
    if (!isAddressOrRange(entry))
      problems.push(
        `TRUST_PROXY entries must be IP addresses, ranges like 10.0.0.0/8, or ${PROXY_RANGE_NAMES.join(', ')}; not "${entry}"`,
      );
  }
  return { addresses };
}

function isAddressOrRange(entry: string): boolean {
  if (PROXY_RANGE_NAMES.includes(entry)) return true;
  const [address = '', prefix, ...rest] = entry.split('/');
  const family = net.isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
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

/** An image host as the policy names it (https://host[:port]), or null when `value` is not a plain host. */
function toImageHost(value: string): string | null {
  const withScheme = value.includes('://') ? value : `https://${value}`;
  try {
    const url = new URL(withScheme);
    if (url.protocol !== 'https:' || url.username !== '' || url.password !== '') return null;
    if (url.pathname !== '/' || url.search !== '' || url.hash !== '') return null;
    // A policy source is parsed on blanks, semicolons and commas: a host with any of them is refused above.
    if (!/^[a-z0-9.-]+(:\d+)?$/i.test(url.host)) return null;
    return url.origin;
  } catch {
    return null;
  }
}
