/*
 * Damages a live SQLite database's files in seven ways and checks that the watch names the right
 * kind of damage, then checks that ordinary growth raises nothing. Each test gets a fresh database
 * and a watch built before the damage, because the watch compares the files with the sizes and
 * identities it saw earlier. Both are closed in finally, even when an expectation fails.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../test-support/harness.js';
import { FileWatch } from './file-intact.js';
import { DATABASE_FILE, openDatabase } from './open.js';

/** A database in WAL mode with a journal holding frames, and the watch opened on it. */
function watched() {
  const dataDir = tempDir();
  const db = openDatabase({ dataDir, synchronous: 'FULL', busyTimeoutMs: 50 });
  // With automatic checkpoints off, the insert's frames stay in the journal, so the journal cases
  // have bytes to lose.
  db.pragma('wal_autocheckpoint = 0');
  db.exec("INSERT INTO meta (key, value) VALUES ('probe', 'x')");
  const file = path.join(dataDir, DATABASE_FILE);
  return { db, file, watch: new FileWatch(file) };
}

describe('FileWatch', () => {
  const damages: [string, (file: string) => void, string][] = [
    ['database deleted', (f) => fs.rmSync(f), 'deleted'],
    ['journal deleted', (f) => fs.rmSync(`${f}-wal`), 'deleted'],
    [
      'database replaced',
      (f) => (fs.copyFileSync(f, `${f}.x`), fs.renameSync(`${f}.x`, f)),
      'replaced',
    ],
    ['database emptied', (f) => fs.truncateSync(f, 0), 'cut short'],
    ['journal emptied', (f) => fs.truncateSync(`${f}-wal`, 0), 'cut short'],
    [
      'journal emptied, then written past its old end',
      (f) => {
        const size = fs.statSync(`${f}-wal`).size;
        fs.truncateSync(`${f}-wal`, 0);
        // Extending fills the file with zeros. It is now longer than when last seen, so the size
        // test passes, and only the header gives it away: its first four bytes read 0 instead of a
        // WAL magic number.
        fs.truncateSync(`${f}-wal`, size + 4096);
      },
      'damaged',
    ],
    [
      'database header overwritten',
      (f) => {
        const fd = fs.openSync(f, 'r+');
        fs.writeSync(fd, Buffer.alloc(16), 0, 16, 0);
        fs.closeSync(fd);
      },
      'damaged',
    ],
  ];
  it.each(damages)('finds the %s', (_what, damage, what) => {
    const { db, file, watch } = watched();
    try {
      // Intact so far; this also renews the sizes the damage is measured against.
      expect(watch.check()).toBeNull();
      damage(file);
      expect(watch.check()).toMatchObject({ what });
    } finally {
      watch.close();
      db.close();
    }
  });

  it('stays quiet while the files grow and the journal starts over', () => {
    const { db, file, watch } = watched();
    try {
      for (let i = 0; i < 50; i++)
        db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)').run(`k${i}`, 'v'.repeat(500));
      expect(watch.check()).toBeNull();
      // A checkpoint lets the next commit write the journal from its start again, over the old frames.
      db.pragma('wal_checkpoint(PASSIVE)');
      db.exec("UPDATE meta SET value = 'y' WHERE key = 'probe'");
      expect(watch.check()).toBeNull();
      expect(fs.existsSync(`${file}-wal`)).toBe(true);
    } finally {
      watch.close();
      db.close();
    }
  });
});
