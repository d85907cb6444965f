import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../test-support/harness.js';
import { listMigrations } from './migration-files.js';

function folderWith(files: Record<string, string>): string {
  const dir = tempDir();
  for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), text);
  return dir;
}

describe('the migration listing', () => {
  it('orders by number, not by name, and skips what is not a migration', () => {
    const dir = folderWith({
      '10_later.sql': 'SELECT 10;',
      '2_earlier.sql': 'SELECT 2;',
      'README.md': 'notes',
      '3_draft.sql.bak': 'SELECT 3;',
      'x_unnumbered.sql': 'SELECT 0;',
    });
    fs.mkdirSync(path.join(dir, 'postgres'));
    expect(listMigrations(dir).map((file) => [file.version, file.name, file.sql()])).toEqual([
      [2, '2_earlier.sql', 'SELECT 2;'],
      [10, '10_later.sql', 'SELECT 10;'],
    ]);
  });

  it('refuses two files with one number', () => {
    const dir = folderWith({ '004_one.sql': '', '4_other.sql': '' });
    expect(() => listMigrations(dir)).toThrow('Two migrations share the number 4');
  });
});
