import { afterEach, describe, expect, it } from 'vitest';
import { dailyAllowance } from './repositories/rules/allowance.js';
import { readSeedFile } from './db/seed.js';
import { openTestStorage, sql, tempDir } from './test-support/harness.js';
import { postRetrying, postTo, spawnServer, type ServerProcess } from './test-support/process.js';

// Two service processes on one database (one PostgreSQL database, or one SQLite file), under a bounded load
// that makes them race: the same numbers registered through both, pushes to the same users through both.

const started: ServerProcess[] = [];
afterEach(async () => {
  for (const server of started.splice(0)) {
    if (server.child.exitCode === null && server.child.signalCode === null)
      server.child.kill('SIGKILL');
    await server.exited;
  }
});

const seed = readSeedFile().settings;
const ALLOWANCE = dailyAllowance({
  tap_limit: Number(seed['tap_limit']),
  share_limit: Number(seed['share_limit']),
  share_points: Number(seed['share_points']),
});

// Bounded: enough for the instances to race (16 loops at once), few enough for a loaded CI machine.
const PUSHES = 320;

interface Push {
  userId: string;
  balance: number;
}

/**
 * Pushes from `workers` loops at once, each taking turns over the instances, until `total` pushes were sent.
 * Balances rise by a few points, and every fifth push jumps past the day's allowance. `onSent(n)` runs after the
 * n-th push was answered. A push whose connection fails is counted as cut off, and its loop moves on to the
 * next instance.
 */
async function load(
  urls: string[],
  userIds: string[],
  total: number,
  onSent: (sent: number) => void = () => undefined,
): Promise<{ acknowledged: Push[]; refused: number; cutOff: number }> {
  const acknowledged: Push[] = [];
  const highest = new Map(userIds.map((id) => [id, 0]));
  let refused = 0;
  let cutOff = 0;
  let sent = 0;
  const dead = new Set<string>();
  const worker = async (w: number) => {
    let turn = w;
    while (sent < total) {
      const n = ++sent;
      const userId = userIds[n % userIds.length] ?? '';
      const base = highest.get(userId) ?? 0;
      const balance = n % 5 === 0 ? base + ALLOWANCE + 1 : base + 1 + (n % 3);
      const live = urls.filter((url) => !dead.has(url));
      const url = live[turn++ % live.length];
      if (url === undefined) return;
      try {
        const reply = await postTo(url, 'API_Update_Balance.php', {
          User_Id: userId,
          Balance: balance,
        });
        if (reply['status'] === 1) {
          acknowledged.push({ userId, balance });
          highest.set(userId, Math.max(highest.get(userId) ?? 0, balance));
        } else refused++;
      } catch {
        cutOff++;
        dead.add(url);
      }
      onSent(n);
    }
  };
  await Promise.all(Array.from({ length: 16 }, (_, w) => worker(w)));
  return { acknowledged, refused, cutOff };
}

/** Every acknowledged push in the ledger, each user's rows chained from 0, none over the allowance. */
async function expectConsistent(dataDir: string, userIds: string[], acknowledged: Push[]) {
  const storage = await openTestStorage(dataDir);
  try {
    for (const userId of userIds) {
      const ledger = await sql<{ old_balance: number; new_balance: number }>(
        storage,
        'SELECT old_balance, new_balance FROM ledger WHERE user_id = ? ORDER BY id',
        [userId],
      );
      ledger.forEach((row, i) => {
        expect(row.old_balance).toBe(i === 0 ? 0 : ledger[i - 1]?.new_balance);
        expect(row.new_balance).toBeGreaterThan(row.old_balance);
      });
      const stored = new Set(ledger.map((row) => row.new_balance));
      const mine = acknowledged.filter((push) => push.userId === userId).map((p) => p.balance);
      // An acknowledged push equal to the stored balance changes nothing; every other one has its row.
      expect(mine.filter((balance) => !stored.has(balance) && balance !== 0)).toEqual([]);
      const user = await storage.users.findById(userId);
      expect(user?.balance).toBe(ledger.at(-1)?.new_balance ?? 0);
      expect(user?.balance).toBe(Math.max(0, ...mine));
      // All on one UTC day, from 0: the whole rise is within one day's allowance.
      expect(user?.balance ?? 0).toBeLessThanOrEqual(ALLOWANCE);
    }
  } finally {
    await storage.close();
  }
}

describe('two service instances on one database', () => {
  it('keep one user per number, and every rule on pushes, under load through both', async () => {
    const dataDir = tempDir();
    const [a, b] = await Promise.all([spawnServer(dataDir), spawnServer(dataDir)]);
    started.push(a, b);
    const urls = [a.url, b.url];

    // Each number registered four times at once, twice through each instance.
    const contacts = Array.from({ length: 12 }, (_, i) => String(9_400_000_000 + i));
    const replies = await Promise.all(
      contacts.flatMap((contact, i) =>
        [0, 1, 2, 3].map((k) =>
          // On one SQLite file, a registration that finds the other instance writing is answered 503.
          postRetrying(urls[(i + k) % 2] ?? '', 'API_Dravo_Post_Register.php', {
            User_Name: 'Racer',
            Contact_No: contact,
            t_c: 1,
          }),
        ),
      ),
    );
    const idOf = (reply: Record<string, unknown>) =>
      (reply['data'] as { Id: string }[] | undefined)?.[0]?.Id;
    const ids = contacts.map((_, i) => new Set(replies.slice(i * 4, i * 4 + 4).map(idOf)));
    for (const set of ids) {
      expect(set.size).toBe(1);
      expect([...set][0]).toMatch(/^[0-9a-f]{32}$/);
    }
    const userIds = ids.map((set) => [...set][0] ?? '');

    const { acknowledged, refused, cutOff } = await load(urls, userIds, PUSHES);
    expect(cutOff).toBe(0);
    expect(acknowledged.length).toBeGreaterThan(PUSHES / 4);
    // The jumps past the allowance, at least, were refused.
    expect(refused).toBeGreaterThanOrEqual(PUSHES / 5);

    const storage = await openTestStorage(dataDir);
    try {
      const perNumber = await sql<{ contact_no: string; n: number }>(
        storage,
        'SELECT contact_no, COUNT(*) AS n FROM users GROUP BY contact_no ORDER BY contact_no',
      );
      expect(perNumber.map((row) => [row.contact_no, Number(row.n)])).toEqual(
        contacts.map((contact) => [contact, 1]),
      );
    } finally {
      await storage.close();
    }
    await expectConsistent(dataDir, userIds, acknowledged);
  });

  it('lose no acknowledged push when one of them is killed with SIGKILL under load', async () => {
    const dataDir = tempDir();
    const [a, b] = await Promise.all([spawnServer(dataDir), spawnServer(dataDir)]);
    started.push(a, b);
    const userIds = await Promise.all(
      Array.from({ length: 6 }, async (_, i) => {
        const reply = await postTo(a.url, 'API_Dravo_Post_Register.php', {
          User_Name: 'Kill',
          Contact_No: String(9_410_000_000 + i),
          t_c: 1,
        });
        return (reply['data'] as { Id: string }[])[0]?.Id ?? '';
      }),
    );
    let killed = false;
    const { acknowledged, cutOff } = await load([a.url, b.url], userIds, PUSHES, (sent) => {
      if (sent >= PUSHES / 3 && !killed) {
        killed = true;
        a.child.kill('SIGKILL');
      }
    });
    expect(await a.exited).toBe('SIGKILL');
    // Pushes were under way on the killed instance; the survivor took the rest.
    expect(cutOff).toBeGreaterThan(0);
    expect(acknowledged.length).toBeGreaterThan(PUSHES / 4);
    await expectConsistent(dataDir, userIds, acknowledged);
  });
});
