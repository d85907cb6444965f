import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import pg from 'pg';
import { buildApp, type AppOptions } from '../app.js';
import { loadConfig, type Config, type Env } from '../config.js';
import { SqliteStorage } from '../repositories/sqlite/index.js';
import { PostgresStorage } from '../repositories/postgres/index.js';
import type { Engine, Storage } from '../repositories/types.js';
import { openStorage } from '../storage.js';

export const FORM = 'application/x-www-form-urlencoded';

export function tempDir(prefix = 'tindra-test-'): string {
  const root = process.env['TINDRA_TEST_TMP'] ?? os.tmpdir();
  return fs.mkdtempSync(path.join(root, prefix));
}

/**
 * The engine this test run uses: the whole suite runs once per engine (see vitest.config.ts). On PostgreSQL each
 * data folder stands for a schema of its own in the run's throwaway cluster, so a test that reopens a folder
 * reopens its database, and no two folders share data.
 */
export const TEST_ENGINE: Engine =
  process.env['TINDRA_TEST_ENGINE'] === 'postgres' ? 'postgres' : 'sqlite';

/** The database address a data folder stands for on PostgreSQL; undefined on SQLite. */
export function testDatabaseUrl(dataDir: string): string | undefined {
  if (TEST_ENGINE !== 'postgres') return undefined;
  const base = process.env['TINDRA_TEST_DATABASE_URL'];
  if (base === undefined)
    throw new Error('TINDRA_TEST_DATABASE_URL is not set: run through vitest');
  const url = new URL(base);
  url.searchParams.set('options', `-c search_path=${schemaOf(dataDir)}`);
  return url.toString();
}

const schemaOf = (dataDir: string) =>
  `t_${createHash('sha256').update(path.resolve(dataDir)).digest('hex').slice(0, 24)}`;

/**
 * Environment settings that point a service process at the database of `dataDir`: on SQLite an empty address,
 * so that neither the environment nor a developer's server/.env can lead a test to a real database.
 */
export function testDatabaseEnv(dataDir: string): Record<string, string> {
  return { DATABASE_URL: testDatabaseUrl(dataDir) ?? '' };
}

/** A configuration for tests: its own data folder, no served app, no rate limits unless `env` asks. */
export function testConfig(dataDir: string, env: Env = {}): Config {
  return loadConfig({
    DATA_DIR: dataDir,
    STATIC_DIR: '',
    RATE_LIMIT_ENABLED: 'false',
    LOG_LEVEL: 'silent',
    ...testDatabaseEnv(dataDir),
    ...env,
  });
}

let admin: pg.Pool | undefined;

/** Makes sure the schema a test configuration names exists (nothing to do on SQLite). */
export async function prepareDatabase(config: Pick<Config, 'databaseUrl'>): Promise<void> {
  if (config.databaseUrl === null) return;
  const options = new URL(config.databaseUrl).searchParams.get('options') ?? '';
  const schema = /search_path=(\w+)/.exec(options)?.[1];
  if (schema === undefined) return;
  admin ??= new pg.Pool({ connectionString: process.env['TINDRA_TEST_DATABASE_URL'], max: 2 });
  try {
    await admin.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
  } catch (error) {
    // Two tests preparing one folder at once: the other made it.
    if ((error as { code?: string }).code !== '23505') throw error;
  }
}

/** Opens the storage of `dataDir` as the operator tool does, on the run's engine. */
export async function openTestStorage(
  dataDir: string,
  options: { appVersion?: () => string; env?: Env; seedFile?: string } = {},
): Promise<Storage> {
  const config = testConfig(dataDir, options.env);
  await prepareDatabase(config);
  return openStorage({ config, appVersion: options.appVersion, seedFile: options.seedFile });
}

/**
 * Runs one SQL statement on either engine, for tests that look under the repositories: `?` placeholders, rows
 * of plain values (booleans as 0 and 1, as SQLite stores them).
 */
export async function sql<Row = Record<string, unknown>>(
  storage: Storage,
  text: string,
  params: unknown[] = [],
): Promise<Row[]> {
  if (storage instanceof SqliteStorage) {
    const statement = storage.db.prepare(text);
    if (statement.reader) return statement.all(...params) as Row[];
    statement.run(...params);
    return [];
  }
  if (storage instanceof PostgresStorage) {
    let n = 0;
    const { rows } = await storage.pool.query(
      text.replace(/\?/g, () => `$${++n}`),
      params,
    );
    return rows.map((row: Record<string, unknown>) =>
      Object.fromEntries(
        Object.entries(row).map(([key, value]) => [
          key,
          typeof value === 'boolean' ? Number(value) : value,
        ]),
      ),
    ) as Row[];
  }
  throw new Error(`no raw SQL for the ${storage.engine} engine`);
}

export async function startApp(
  options: Partial<AppOptions> & {
    dataDir?: string;
    env?: Env;
    logger?: FastifyServerOptions['logger'];
  } = {},
): Promise<{ app: FastifyInstance; dataDir: string }> {
  const dataDir = options.dataDir ?? tempDir();
  const config = options.config ?? testConfig(dataDir, options.env);
  await prepareDatabase(config);
  const app = await buildApp({
    config,
    logger: options.logger ?? false,
    ...(options.clock === undefined ? {} : { clock: options.clock }),
    ...(options.appVersion === undefined ? {} : { appVersion: options.appVersion }),
  });
  return { app, dataDir };
}

export interface Reply {
  statusCode: number;
  body: Record<string, unknown>;
  headers: Record<string, string | string[] | number | undefined>;
}

/** Posts as the app does: JSON text with both headers naming form encoding. A string body is sent as it is. */
export async function post(
  app: FastifyInstance,
  endpoint: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<Reply> {
  const response = await app.inject({
    method: 'POST',
    url: `/varnel_api/${endpoint}`,
    headers: { accept: FORM, 'content-type': FORM, ...headers },
    payload: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return {
    statusCode: response.statusCode,
    body: response.json<Record<string, unknown>>(),
    headers: response.headers,
  };
}

/** The first entry of a reply's list member, as a record. */
export function first(reply: Reply, member: string): Record<string, unknown> {
  const list = reply.body[member];
  if (!Array.isArray(list) || typeof list[0] !== 'object' || list[0] === null) {
    throw new Error(`reply has no first entry in ${member}: ${JSON.stringify(reply.body)}`);
  }
  return list[0] as Record<string, unknown>;
}

/** Registers a user and answers its id. */
export async function register(
  app: FastifyInstance,
  contact = '9876543210',
  name = 'Asha',
): Promise<string> {
  const reply = await post(app, 'API_Dravo_Post_Register.php', {
    User_Name: name,
    Contact_No: contact,
    t_c: 1,
  });
  const id = first(reply, 'data')['Id'];
  if (typeof id !== 'string') throw new Error(`registration failed: ${JSON.stringify(reply.body)}`);
  return id;
}

/** A clock that stays where it is put. */
export function fixedClock(iso: string): { now: () => Date; set: (iso: string) => void } {
  let current = new Date(iso);
  return { now: () => new Date(current), set: (next) => (current = new Date(next)) };
}
