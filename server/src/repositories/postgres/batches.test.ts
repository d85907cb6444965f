/*
 * Drives the batching queue without a database. A harness supplies a run function whose promise
 * stays pending until the test calls the matching finisher, so each test decides when a batch ends
 * and in which order. Submitting queues items, waiting one turn lets the scheduled pump form
 * batches, and the recorded runs then show what was grouped. The last two tests cover failures:
 * one item refused, a whole run throwing, and a run that answers too few items.
 */
import { describe, expect, it } from 'vitest';
import { Batches, type BatchOptions, type ItemResult } from './batches.js';

interface Item {
  key: string;
  n: number;
}

/** Batches whose runs wait until the test lets them finish, recording what each took. */
function harness(
  options: BatchOptions<Item>,
  answer = (item: Item): ItemResult<string> => ({ ok: true, value: `${item.key}${item.n}` }),
) {
  const runs: Item[][] = [];
  // Filled in step with `runs`: calling `finishers[i]` answers the batch recorded at `runs[i]`.
  const finishers: Array<() => void> = [];
  const batches = new Batches<Item, string>(
    (items) =>
      new Promise((resolve) => {
        runs.push(items);
        finishers.push(() => resolve(items.map(answer)));
      }),
    options,
  );
  // Immediates run in the order they were queued. A submit made before this call has already
  // queued its pump, so the batches it could start are in `runs` once this resolves.
  const turn = () => new Promise((resolve) => setImmediate(resolve));
  return { batches, runs, finishers, turn };
}

describe('batches', () => {
  it('send what arrives in one turn together, and what arrives meanwhile in the next', async () => {
    const { batches, runs, finishers, turn } = harness({ inFlight: 1, size: 10 });
    const first = [1, 2, 3].map((n) => batches.submit({ key: `u${n}`, n }));
    await turn();
    expect(runs.map((r) => r.map((i) => i.n))).toEqual([[1, 2, 3]]);
    const later = [4, 5].map((n) => batches.submit({ key: `u${n}`, n }));
    // The only slot is taken, so these submits scheduled nothing; the turn gives a wrongly started
    // batch the chance to show up.
    await turn();
    // One batch in flight at a time: the next waits for it.
    expect(runs).toHaveLength(1);
    finishers[0]?.();
    expect(await Promise.all(first)).toEqual(['u11', 'u22', 'u33']);
    await turn();
    expect(runs.map((r) => r.map((i) => i.n))).toEqual([
      [1, 2, 3],
      [4, 5],
    ]);
    finishers[1]?.();
    expect(await Promise.all(later)).toEqual(['u44', 'u55']);
  });

  it('keep to the batch size and the number in flight', async () => {
    const { batches, runs, finishers, turn } = harness({ inFlight: 2, size: 2 });
    // With two slots of two, one pump takes 1 and 2, then 3 and 4, and leaves 5 waiting because no
    // slot remains.
    const all = [1, 2, 3, 4, 5].map((n) => batches.submit({ key: `u${n}`, n }));
    await turn();
    expect(runs.map((r) => r.map((i) => i.n))).toEqual([
      [1, 2],
      [3, 4],
    ]);
    // The second batch ends before the first, which shows that a freed slot is reused whichever
    // batch held it.
    finishers[1]?.();
    await Promise.all(all.slice(2, 4));
    // No turn is needed here: a finished batch settles its items and pumps again in the same
    // synchronous stretch, before code awaiting those items resumes.
    expect(runs.map((r) => r.map((i) => i.n))).toEqual([[1, 2], [3, 4], [5]]);
    finishers[0]?.();
    finishers[2]?.();
    expect(await Promise.all(all)).toEqual(['u11', 'u22', 'u33', 'u44', 'u55']);
  });

  it('never put two items of one key in a batch, nor send one while its key is in flight, and keep their order', async () => {
    const { batches, runs, finishers, turn } = harness({
      inFlight: 4,
      size: 10,
      keyOf: (item) => item.key,
    });
    // One pass takes a1, b1 and c1. It skips a2 because key a is already in the batch, and a3 for
    // the same reason.
    const all = [
      { key: 'a', n: 1 },
      { key: 'b', n: 1 },
      { key: 'a', n: 2 },
      { key: 'c', n: 1 },
      { key: 'a', n: 3 },
    ].map((item) => batches.submit(item));
    await turn();
    // Slots are free, but every item left has a key in flight.
    expect(runs.map((r) => r.map((i) => `${i.key}${i.n}`))).toEqual([['a1', 'b1', 'c1']]);
    finishers[0]?.();
    // Finishing the first batch frees key a, so the next one takes a2 alone; a3 has to wait again,
    // now behind a2.
    await all[0];
    expect(runs.map((r) => r.map((i) => `${i.key}${i.n}`))).toEqual([['a1', 'b1', 'c1'], ['a2']]);
    finishers[1]?.();
    await all[2];
    expect(runs.at(-1)?.map((i) => `${i.key}${i.n}`)).toEqual(['a3']);
    finishers[2]?.();
    expect(await Promise.all(all)).toEqual(['a1', 'b1', 'a2', 'c1', 'a3']);
  });

  it('answer each item with its own failure, fail a whole batch whose run throws, and go on afterwards', async () => {
    const failing = new Error('refused');
    // No `keyOf` is given, so the three items below share one batch although their keys are equal.
    const { batches, finishers, turn } = harness({ inFlight: 1, size: 10 }, (item) =>
      item.n === 2 ? { ok: false, error: failing } : { ok: true, value: String(item.n) },
    );
    const mixed = [1, 2, 3].map((n) => batches.submit({ key: 'k', n }));
    await turn();
    finishers[0]?.();
    expect(await Promise.allSettled(mixed)).toEqual([
      { status: 'fulfilled', value: '1' },
      { status: 'rejected', reason: failing },
      { status: 'fulfilled', value: '3' },
    ]);

    const down = new Error('connection lost');
    // Only the first run throws, so the same instance can be tested both during and after a
    // failure.
    let calls = 0;
    const thrown = new Batches<number, number>(
      async (items) => {
        calls++;
        if (calls === 1) throw down;
        return items.map((value) => ({ ok: true, value }));
      },
      { inFlight: 1, size: 10 },
    );
    const lost = [1, 2].map((n) => thrown.submit(n));
    expect(await Promise.allSettled(lost)).toEqual([
      { status: 'rejected', reason: down },
      { status: 'rejected', reason: down },
    ]);
    // With one slot, this would stay pending forever if the failed run had not given its slot
    // back.
    expect(await thrown.submit(3)).toBe(3);
  });

  it('fail an item its batch answered nothing for, rather than leave it waiting', async () => {
    const short = new Batches<number, number>(async () => [{ ok: true, value: 1 }], {
      inFlight: 1,
      size: 10,
    });
    // Answers are matched to items by position, so the single answer goes to the first item and
    // the second finds none.
    const [a, b] = [short.submit(1), short.submit(2)];
    await expect(a).resolves.toBe(1);
    await expect(b).rejects.toThrow('fewer items');
  });
});
