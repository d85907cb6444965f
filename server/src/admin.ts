import fs from 'node:fs';
import path from 'node:path';
import { COMMANDS, runAdmin, USAGE, UsageError } from './admin/commands.js';
import { copyToPostgres } from './admin/copy.js';
import { ConfigError, loadConfig } from './config.js';
import { CopyError } from './db/copy.js';
import { DatabaseRefused } from './db/open.js';
import { serverRoot } from './paths.js';
import os from 'node:os';
import { readNewPassword } from './admin/read-password.js';
import { hashPassword, passwordProblem } from './console/password.js';
import { PayoutError } from './repositories/rules/payout-rules.js';
import { SettingError } from './repositories/rules/settings-rules.js';
import { openStorage } from './storage.js';

// The operator tool works on the same database as the service: same settings, same .env file.
const envFile = path.join(serverRoot, '.env');
if (fs.existsSync(envFile)) process.loadEnvFile(envFile);

const ADMIN_BUSY_TIMEOUT_MS = 2000;

// Output piped into a pager or `head` that stops reading is not an error.
process.stdout.on('error', (error: NodeJS.ErrnoException) => {
  if (error.code === 'EPIPE') process.exit(0);
  throw error;
});

try {
  const [command] = process.argv.slice(2);
  if (command === undefined || ['help', '--help', '-h'].includes(command)) {
    process.stdout.write(USAGE);
    process.exit(0);
  }
  if (!COMMANDS.includes(command)) throw new UsageError(`unknown command "${command}"; see: help`);
  const config = loadConfig();
  if (command === 'copy-to-postgres') {
    await copyToPostgres(process.argv.slice(3), config, {
      out: (text) => process.stdout.write(text),
    });
    process.exit(0);
  }
  let passwordHash: string | undefined;
  if (command === 'console-password' && process.argv.length === 3) {
    // Asked before the database is opened, so that no write waits on a person typing.
    const password = await readNewPassword();
    const problem = passwordProblem(password);
    if (problem !== null) throw new UsageError(problem);
    passwordHash = await hashPassword(password);
  }
  // DATABASE_URL names a PostgreSQL database, as for the service; otherwise the SQLite file in DATA_DIR. Never
  // makes a database: one made here, in the wrong place, would answer "no user" for every real one. An
  // operator at a terminal can wait for the service's short writes longer than a request could.
  const storage = await openStorage({
    config: { ...config, busyTimeoutMs: Math.max(config.busyTimeoutMs, ADMIN_BUSY_TIMEOUT_MS) },
    create: false,
  });
  try {
    await runAdmin(process.argv.slice(2), storage, {
      out: (text) => process.stdout.write(text),
      actor: `cli (${os.userInfo().username})`,
      ...(passwordHash === undefined ? {} : { passwordHash }),
    });
  } finally {
    await storage.close();
  }
} catch (error) {
  if (
    error instanceof UsageError ||
    error instanceof SettingError ||
    error instanceof CopyError ||
    error instanceof PayoutError ||
    error instanceof ConfigError
  ) {
    process.stderr.write(`${error.message}\n`);
    process.exitCode = 2;
  } else if (error instanceof DatabaseRefused) {
    process.stderr.write(`${error.message}\n`);
    process.exitCode = error.exitCode;
  } else {
    throw error;
  }
}
