/**
 * Slows repeated wrong passwords from one client: the first wrong try is answered at once, each further one
 * waits twice as long as the one before (from half a second up to `maxDelayMs`), until a right password or a
 * quiet quarter of an hour. Counted per service process; the login rate limit bounds the tries on top, and
 * `admit` the tries of every client together.
 */
export class LoginGuard {
  private readonly failures = new Map<string, { count: number; last: number }>();
  /** When the tries of the last minute came, every client's together (at most `globalPerMinute` kept). */
  private readonly recent: number[] = [];

  constructor(
    private readonly maxDelayMs = 8000,
    private readonly forgetMs = 15 * 60_000,
    private readonly now: () => number = () => Date.now(),
    private readonly globalPerMinute = 30,
  ) {}

  /**
   * Whether one more try may be checked now, counting every client's tries of the last minute together: 32
   * addresses, each within its own limit, are still held to this. Counted when admitted.
   */
  admit(): boolean {
    const now = this.now();
    while (this.recent.length > 0 && (this.recent[0] ?? 0) <= now - 60_000) this.recent.shift();
    if (this.recent.length >= this.globalPerMinute) return false;
    this.recent.push(now);
    return true;
  }

  /** How long to hold the answer to this client's wrong try, which is counted. */
  failed(client: string): number {
    this.forgetOld();
    const entry = this.failures.get(client) ?? { count: 0, last: 0 };
    entry.count += 1;
    entry.last = this.now();
    this.failures.set(client, entry);
    return entry.count < 2 ? 0 : Math.min(this.maxDelayMs, 500 * 2 ** (entry.count - 2));
  }

  succeeded(client: string): void {
    this.failures.delete(client);
  }

  private forgetOld(): void {
    const cutoff = this.now() - this.forgetMs;
    for (const [client, entry] of this.failures)
      if (entry.last < cutoff) this.failures.delete(client);
  }
}
