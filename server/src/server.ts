import fs from 'node:fs';
import path from 'node:path';
import { buildApp } from './app.js';
import { ConfigError, loadConfig } from './config.js';
import { DatabaseRefused } from './db/open.js';
import { serverRoot } from './paths.js';

// A server/.env file, if present, fills in settings that the environment does not set.
const envFile = path.join(serverRoot, '.env');
if (fs.existsSync(envFile)) process.loadEnvFile(envFile);

let config;
try {
  config = loadConfig();
} catch (error) {
  if (!(error instanceof ConfigError)) throw error;
  process.stderr.write(`${error.message}\n`);
  process.exit(1);
}

let app;
try {
  app = await buildApp({ config });
} catch (error) {
  // A database that cannot be used is the operator's to mend: one line saying what, and no stack trace.
  if (!(error instanceof DatabaseRefused)) throw error;
  process.stderr.write(`Tindra cannot start: ${error.message}\n`);
  process.exit(error.exitCode);
}

// A terminal's Ctrl-C reaches both the start script and this process, and the script passes it on too, so a
// repeated signal only waits for the close already under way; a close that hangs is cut short by the timer.
const CLOSE_TIMEOUT_MS = 10_000;
let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'closing');
    setTimeout(() => {
      app.log.error('close took too long: exiting');
      process.exit(1);
    }, CLOSE_TIMEOUT_MS).unref();
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'close failed');
        process.exit(1);
      },
    );
  });
}

try {
  await app.listen({ port: config.port, host: config.host });
} catch (error) {
  app.log.fatal({ err: error }, 'cannot listen');
  await app.close();
  process.exit(1);
}

const address = app.server.address();
const port = typeof address === 'object' && address !== null ? address.port : config.port;
const host = config.host.includes(':') ? `[${config.host}]` : config.host;
const url = `http://${host === '0.0.0.0' || host === '[::]' ? '127.0.0.1' : host}:${port}/`;
app.log.info({ url }, `Tindra is running: open ${url}`);
