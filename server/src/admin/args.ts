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
