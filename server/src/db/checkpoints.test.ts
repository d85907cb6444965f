import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { SqliteStorage } from '../repositories/sqlite/index.js';
import { TEST_ENGINE, openTestStorage, startApp, tempDir } from '../test-support/harness.js';
import { OWN_CHECKPOINT_PAGES } from './checkpoints.js';
import { DATABASE_FILE } from './open.js';

/** SQLite counts up this number in the log's header each time a writer starts the log afresh. */
function logRestarts(dataDir: string): number {
  const fd = fs.openSync(path.join(dataDir, `${DATABASE_FILE}-wal`), 'r');
  try {
    const header = Buffer.alloc(16);
    fs.readSync(fd, header, 0, 16, 0);
    return header.readUInt32BE(12);
  } finally {
    fs.closeSync(fd);
  }
}

/** About four log pages a write: far fewer than the service's own connection lets the log reach. */
function write(storage: SqliteStorage, times: number, from = 0): void {
  const insert = storage.db.prepare(
    "INSERT INTO users (id, user_name, contact_no, balance, created_at) VALUES (?, 'Checkpoint', ?, 0, '2026-01-01')",
  );
  for (let i = from; i < from + times; i++) insert.run(`checkpoint-${i}`, String(8000000000 + i));
}

describe.skipIf(TEST_ENGINE !== 'sqlite')('WAL checkpoints', () => {
  it.each([
    { who: 'the service', where: 'on a thread of their own', background: true, restarts: true },
    { who: 'the operator tool', where: 'only in its commits', background: false, restarts: false },
  ])('copy the log back $where for $who', async ({ background, restarts }) => {
    const dataDir = tempDir();
    const app = background ? (await startApp({ dataDir })).app : undefined;
    const storage = app?.storage ?? (await openTestStorage(dataDir));
    if (!(storage instanceof SqliteStorage)) throw new Error('SQLite only');
    try {
      // The tool keeps SQLite's own checkpoints in its commits; here they are set as far off as the service's.
      if (!background) storage.db.pragma(`wal_autocheckpoint = ${OWN_CHECKPOINT_PAGES}`);
      expect(storage.db.pragma('wal_autocheckpoint', { simple: true })).toBe(OWN_CHECKPOINT_PAGES);
      write(storage, 200);
      const before = logRestarts(dataDir);
      // The log starts afresh at the first write after all of it was copied back.
      let written = 200;
      const restarted = async () => {
        write(storage, 10, written);
        written += 10;
        return logRestarts(dataDir) > before;
      };
      if (restarts) await expect.poll(restarted, { timeout: 5000, interval: 20 }).toBe(true);
      else {
        await new Promise((resolve) => setTimeout(resolve, 500));
        expect(await restarted()).toBe(false);
      }
    } finally {
      await (app?.close() ?? storage.close());
    }
  });
});
