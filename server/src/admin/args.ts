/** Mistakes in how a command was called, reported to the operator with the usage. */
export class UsageError extends Error {
  override readonly name = 'UsageError';
}

export interface AdminIo {
  out: (text: string) => void;
  readFile?: (file: string) => string;
  /** Who is acting, for the audit log; "cli" when not said. */
  actor?: string;
  /** The new console password's hash, made by the caller (hashing is slow). */
  passwordHash?: string;
}

export function need(value: string | undefined, usage: string): string {
  if (value === undefined) throw new UsageError(`usage: ${usage}`);
  return value;
}

export function count(value: string, name: string): number {
  if (!/^\d{1,9}$/.test(value)) throw new UsageError(`${name} must be a whole number`);
  return Number(value);
}

export function flags(
  args: readonly string[],
  allowed: readonly string[],
): Record<string, string | undefined> {
  const found: Record<string, string | undefined> = {};
  for (let i = 0; i < args.length; i += 2) {
    const name = args[i] ?? '';
    if (!allowed.includes(name))
      throw new UsageError(`unexpected "${name}"; allowed: ${allowed.join(', ')}`);
    found[name] = need(args[i + 1], `${name} <value>`);
  }
  return found;
}

const FILE_PROBLEMS: Readonly<Record<string, string>> = {
  EEXIST: 'a file of that name exists already; choose another name or remove that file',
  ENOENT: 'there is no such file or folder',
  EACCES: 'this user may not',
  EPERM: 'this user may not',
  EISDIR: 'it is a folder',
  ENOTDIR: 'a part of its path is a file, not a folder',
  ENOSPC: 'the disk is full',
  EROFS: 'the file system is read-only',
};

/**
 * A file the tool could not read or write, said as one sentence naming the file and why, instead of a stack
 * trace: `doing` is "read" or "write".
 */
export function fileError(error: unknown, file: string, doing: 'read' | 'write'): UsageError {
  const code = (error as { code?: unknown } | null)?.code;
  const why =
    (typeof code === 'string' ? FILE_PROBLEMS[code] : undefined) ??
    (error instanceof Error ? error.message : String(error));
  return new UsageError(`Cannot ${doing} ${file}: ${why}.`);
}
