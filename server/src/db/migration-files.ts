import fs from 'node:fs';
import path from 'node:path';

export interface MigrationFile {
  version: number;
  name: string;
  /** Read when asked: a migration already applied is never opened. */
  sql(): string;
}

const MIGRATION_FILE = /^(\d+)_[\w-]+\.sql$/;

/** The migration files of one engine's folder, in number order; two files with one number are refused. */
export function listMigrations(folder: string): MigrationFile[] {
  const files = fs
    .readdirSync(folder)
    .flatMap((name) => {
      const match = MIGRATION_FILE.exec(name);
      return match?.[1] === undefined ? [] : [{ version: Number(match[1]), name }];
    })
    .sort((a, b) => a.version - b.version);
  const versions = new Set<number>();
  for (const file of files) {
    if (versions.has(file.version))
      throw new Error(`Two migrations share the number ${file.version}`);
    versions.add(file.version);
  }
  return files.map((file) => ({
    ...file,
    sql: () => fs.readFileSync(path.join(folder, file.name), 'utf8'),
  }));
}
