import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import { buildApp, type AppOptions } from '../app.js';
import { loadConfig, type Config, type Env } from '../config.js';

export const FORM = 'application/x-www-form-urlencoded';

export function tempDir(prefix = 'tindra-test-'): string {
  const root = process.env['TINDRA_TEST_TMP'] ?? os.tmpdir();
  return fs.mkdtempSync(path.join(root, prefix));
}

/** A configuration for tests: its own data folder, no served app, no rate limits unless `env` asks. */
export function testConfig(dataDir: string, env: Env = {}): Config {
  return loadConfig({
    DATA_DIR: dataDir,
    STATIC_DIR: '',
    RATE_LIMIT_ENABLED: 'false',
    LOG_LEVEL: 'silent',
    ...env,
  });
}

export async function startApp(
  options: Partial<AppOptions> & {
    dataDir?: string;
    env?: Env;
    logger?: FastifyServerOptions['logger'];
  } = {},
): Promise<{ app: FastifyInstance; dataDir: string }> {
  const dataDir = options.dataDir ?? tempDir();
  const app = await buildApp({
    config: options.config ?? testConfig(dataDir, options.env),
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
