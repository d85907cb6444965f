/*
 * Runs the service as child processes and checks that accepted balances survive a SIGKILL, and
 * that two processes on one data folder keep a single ledger. Both tests register a user, push
 * rising balances through pushUntil, then read the stored rows with ledgerOf and check them with
 * expectChain. Servers are launched through start, so the hook after each test can end them even
 * when an expectation fails midway.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openTestStorage, sql, tempDir } from './test-support/harness.js';
import { postTo, registerAt, spawnServer, type ServerProcess } from './test-support/process.js';

const started: ServerProcess[] = [];
async function start(dataDir: string): Promise<ServerProcess> {
  const server = await spawnServer(dataDir);
  started.push(server);
  return server;
}
afterEach(async () => {
  // splice(0) empties the shared list while handing over its entries, so the next test begins with
  // none.
  for (const server of started.splice(0)) {
    // A process ended by a signal has a null exitCode, so both fields must be null before it
    // counts as running.
    if (server.child.exitCode === null && server.child.signalCode === null)
      server.child.kill('SIGKILL');
    await server.exited;
  }
});

async function ledgerOf(
  dataDir: string,
  userId: string,
): Promise<{ old_balance: number; new_balance: number }[]> {
  const storage = await openTestStorage(dataDir);
  try {
    return await sql(
      storage,
      'SELECT old_balance, new_balance FROM ledger WHERE user_id = ? ORDER BY id',
      [userId],
    );
  } finally {
    await storage.close();
  }
}

function expectChain(ledger: { old_balance: number; new_balance: number }[]): void {
  ledger.forEach((row, i) => {
    // Rows 0→3, 3→5 pass; 0→3, 0→5 fail at the second row, as two pushes that both read the old
    // balance would. An empty ledger passes.
    expect(row.old_balance).toBe(i === 0 ? 0 : ledger[i - 1]?.new_balance);
    expect(row.new_balance).toBeGreaterThan(row.old_balance);
  });
}

/**
 * Pushes rising balances from several workers at once until `stopAfter` have been accepted, then calls `onStop`
 * while the others are still in flight. With `untilFailure` the workers go on pushing until their connection
 * fails, so some pushes are surely under way when a killed service dies. Answers the balances it accepted.
 */
async function pushUntil(
  urls: string[],
  userId: string,
  stopAfter: number,
  onStop: () => void,
  untilFailure = false,
): Promise<{ accepted: number[]; cutOff: number }> {
  const accepted: number[] = [];
  let cutOff = 0;
  let next = 0;
  let stopped = false;
  const worker = async (w: number) => {
    while ((!stopped || untilFailure) && next < 500) {
      // Nothing is awaited between the loop's check and this increment, so no two workers send the
      // same balance.
      const balance = ++next;
      try {
        const reply = await postTo(urls[w % urls.length] ?? '', 'API_Update_Balance.php', {
          User_Id: userId,
          Balance: balance,
        });
        // Replies can arrive out of order, so this list need not be ascending, and a refused
        // balance leaves a gap in it.
        if (reply['status'] === 1) accepted.push(balance);
      } catch {
        cutOff++; // the connection died with the server
        return;
      }
      // Flag and check run without an await between them, so onStop is called once; replies still
      // in flight are added to the list afterwards.
      if (accepted.length >= stopAfter && !stopped) {
        stopped = true;
        onStop();
      }
    }
  };
  await Promise.all(Array.from({ length: 8 }, (_, w) => worker(w)));
  return { accepted, cutOff };
}

describe('service process', () => {
  it('loses no push it answered with success when killed with SIGKILL mid-stream', async () => {
    const dataDir = tempDir();
    const first = await start(dataDir);
    const userId = await registerAt(first.url, '9888800001');

    const { accepted, cutOff } = await pushUntil(
      [first.url],
      userId,
      40,
      () => first.child.kill('SIGKILL'),
      true,
    );
    expect(await first.exited).toBe('SIGKILL');
    expect(accepted.length).toBeGreaterThanOrEqual(40);
    // Pushes were still under way when the process died.
    expect(cutOff).toBeGreaterThan(0);

    const second = await start(dataDir);
    const sync = await postTo(second.url, 'API_Dravo_Post_Welcome_N.php', { User_Id: userId });
    const held = (sync['Balance'] as { Main_Balance: number }[])[0]?.Main_Balance ?? -1;
    // The held balance may exceed the highest accepted one: a push can be stored while its reply
    // is lost in the kill.
    expect(held).toBeGreaterThanOrEqual(Math.max(...accepted));

    const ledger = await ledgerOf(dataDir, userId);
    const stored = new Set(ledger.map((row) => row.new_balance));
    // Only one direction is checked, for the same reason: the ledger may hold balances nobody was
    // told about.
    expect(accepted.filter((balance) => !stored.has(balance))).toEqual([]);
    expectChain(ledger);
    expect(ledger.at(-1)?.new_balance).toBe(held);

    // A SIGTERM closes the service cleanly.
    second.child.kill('SIGTERM');
    expect(await second.exited).toBe(0);
    expect(second.logs.some((entry) => entry['msg'] === 'closing')).toBe(true);
  });

  it('keeps one ledger consistent when two service processes share the data folder', async () => {
    const dataDir = tempDir();
    const [a, b] = [await start(dataDir), await start(dataDir)];
    const userId = await registerAt(a.url, '9888800002');
    const { accepted } = await pushUntil([a.url, b.url], userId, 60, () => undefined);
    const ledger = await ledgerOf(dataDir, userId);
    // No process is killed here, so the ledger must hold exactly the accepted balances.
    expect(ledger.map((row) => row.new_balance).sort((x, y) => x - y)).toEqual(
      [...accepted].sort((x, y) => x - y),
    );
    expectChain(ledger);
  });
});
