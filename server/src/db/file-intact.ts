import fs from 'node:fs';

/** The first bytes of every SQLite database file. */
const DATABASE_MAGIC = Buffer.from('SQLite format 3\0', 'latin1');
/** A WAL file's first four bytes, big-endian: 0x377f0682 or 0x377f0683 (the checksum's byte order). */
const WAL_MAGIC = [0x377f0682, 0x377f0683];
const WAL_HEADER = 32;

/** The code of the error that says the files were found damaged or lost: handled as SQLite's own would be. */
export const LOST_CODE = 'TINDRA_FILE_LOST';

/** A file found damaged: which, what happened to it (a word for the health endpoint) and how it was seen. */
export interface FileDamage {
  file: string;
  what: 'deleted' | 'replaced' | 'cut short' | 'damaged';
  detail: string;
}

/** The log's line for damage: the file, what was seen and what to do. */
export function describeDamage({ file, detail }: FileDamage): string {
  return `${file} ${detail}`;
}

interface Seen {
  identity: string;
  size: bigint;
  fd: number | null;
}

/**
 * Whether the database file and its journal are still the ones this connection opened, whole. SQLite writes
 * through its open descriptors and keeps the journal's index in shared memory, so a file deleted, replaced or
 * cut short underneath it fails nothing at once: commits go on "succeeding" into a hole, and the next checkpoint
 * copies zeros into the database. Neither file ever gets shorter while the service runs (no VACUUM, no
 * journal size limit, the journal is only removed by the last connection to close), so a file that shrank, or
 * whose header is gone, was damaged from outside.
 */
export class FileWatch {
  private readonly seen = new Map<string, Seen>();
  private readonly header = Buffer.alloc(DATABASE_MAGIC.length);

  constructor(private readonly file: string) {
    for (const name of this.files()) this.look(name, null);
  }

  /** Null while both files are intact, else which one and what happened to it. */
  check(): FileDamage | null {
    for (const name of this.files()) {
      const found = this.look(name, this.seen.get(name));
      if (found !== null) return { file: name, ...found };
    }
    return null;
  }

  close(): void {
    for (const seen of this.seen.values()) if (seen.fd !== null) fs.closeSync(seen.fd);
    this.seen.clear();
  }

  private files(): string[] {
    return [this.file, `${this.file}-wal`];
  }

  private look(name: string, before: Seen | null | undefined): Omit<FileDamage, 'file'> | null {
    let stat: fs.BigIntStats;
    try {
      stat = fs.statSync(name, { bigint: true });
    } catch {
      return before ? { what: 'deleted', detail: 'is gone' } : null;
    }
    const identity = `${stat.dev}:${stat.ino}`;
    if (before && before.identity !== identity)
      return { what: 'replaced', detail: 'is another file now' };
    if (before && stat.size < before.size)
      return { what: 'cut short', detail: `shrank from ${before.size} to ${stat.size} bytes` };
    const entry = before ?? { identity, size: stat.size, fd: null };
    entry.size = stat.size;
    if (!before) this.seen.set(name, entry);
    const wal = name !== this.file;
    if (stat.size > 0n && !this.headerIntact(entry, name, wal))
      return { what: 'damaged', detail: 'lost its header' };
    return null;
  }

  private headerIntact(entry: Seen, name: string, wal: boolean): boolean {
    try {
      entry.fd ??= fs.openSync(name, 'r');
      const wanted = wal ? WAL_HEADER : DATABASE_MAGIC.length;
      const read = fs.readSync(entry.fd, this.header, 0, Math.min(wanted, this.header.length), 0);
      if (wal) return read >= 4 && WAL_MAGIC.includes(this.header.readUInt32BE(0));
      return read === DATABASE_MAGIC.length && this.header.equals(DATABASE_MAGIC);
    } catch {
      return false;
    }
  }
}
