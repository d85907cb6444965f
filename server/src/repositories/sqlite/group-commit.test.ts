/*
 * Tests the queue that gathers single items into groups for one commit call and hands each item
 * its own result. Some tests pass a commit that answers by itself; those about timing use one that
 * stays open until the test answers it, so they can look at the queue while a group is out.
 * Together they cover grouping within a turn, one group in flight at a time, the size bound,
 * failures of an item or a whole group, and draining.
 */
import { describe, expect, it } from 'vitest';
import { GroupCommit, type Settled } from './group-commit.js';

/** A commit the test answers by hand, recording each group it is handed and how many were in flight. */
function heldCommit() {
  // `groups` and `open` fill in step, so one index names both a group and the promise that answers
  // it.
  const groups: number[][] = [];
  const open: { resolve: (results: Settled<string>[]) => void; reject: (e: Error) => void }[] = [];
  let inFlight = 0;
  let mostInFlight = 0;
  const commit = (group: number[]) => {
    groups.push(group);
    // Counted up on hand-over and down when answered; the peak would reach 2 if the queue ever
    // handed over a group while another was out.
    mostInFlight = Math.max(mostInFlight, ++inFlight);
    return new Promise<Settled<string>[]>((resolve, reject) => {
      // Runs before the promise settles, so a group handed over in response is not counted as
      // overlapping this one.
      const done = () => inFlight--;
      open.push({
        resolve: (results) => (done(), resolve(results)),
        reject: (error) => (done(), reject(error)),
      });
    });
  };
  /** Waits until `count` groups have been handed to the commit. */
  const handed = async (count: number) => {
    // Yields whole turns of the event loop, letting the queue's own scheduling run; if the group
    // never comes, the test ends by its timeout.
    while (groups.length < count) await new Promise((resolve) => setImmediate(resolve));
  };
  // Answers a group with `#n` for each item unless `make` says otherwise. An index not handed over
  // yet is silently ignored, so await `handed` first.
  const answer = (index: number, make = (n: number): Settled<string> => ({ outcome: `#${n}` })) =>
    open[index]?.resolve((groups[index] ?? []).map(make));
  return { commit, groups, open, handed, answer, mostInFlight: () => mostInFlight };
}

/**
 * Waits for rejections too, so a test can look at every item's fate where Promise.all would stop
 * at the first failure.
 */
const settledOf = <T>(promises: Promise<T>[]) => Promise.allSettled(promises);

describe('the group commit', () => {
  it('commits what arrives in one turn as one group and settles each item with its own result', async () => {
    const groups: number[][] = [];
    const queue = new GroupCommit<number, string>((group) => {
      groups.push(group);
      // Only item 2 gets an error, which must reject its own promise and leave 1 and 3 fulfilled.
      return group.map((n) => (n === 2 ? { error: new Error('two') } : { outcome: `#${n}` }));
    });
    // All three are added synchronously, before the queue can hand anything over, hence one group.
    const results = await settledOf([1, 2, 3].map((n) => queue.add(n)));
    expect(groups).toEqual([[1, 2, 3]]);
    expect(results).toEqual([
      { status: 'fulfilled', value: '#1' },
      { status: 'rejected', reason: new Error('two') },
      { status: 'fulfilled', value: '#3' },
    ]);
  });

  it('hands over one group at a time: what arrives meanwhile waits and goes as the next group', async () => {
    const held = heldCommit();
    const queue = new GroupCommit<number, string>(held.commit);
    const first = [queue.add(1), queue.add(2)];
    await held.handed(1);
    // Added while the first group is still unanswered, so they must wait, then go together.
    const second = [queue.add(3), queue.add(4), queue.add(5)];
    // However many turns pass, nothing else is handed over while the first group is out.
    for (let turn = 0; turn < 5; turn++) await new Promise((resolve) => setImmediate(resolve));
    expect(held.groups).toEqual([[1, 2]]);
    held.answer(0);
    expect(await Promise.all(first)).toEqual(['#1', '#2']);
    await held.handed(2);
    expect(held.groups[1]).toEqual([3, 4, 5]);
    held.answer(1);
    expect(await Promise.all(second)).toEqual(['#3', '#4', '#5']);
    expect(held.mostInFlight()).toBe(1);
  });

  // The bound must hold whether the commit returns its results directly or as a promise, since the
  // queue accepts both.
  it.each([
    ['at once', (group: number[]) => group.map((n) => ({ outcome: `#${n}` }))],
    ['later', (group: number[]) => Promise.resolve(group.map((n) => ({ outcome: `#${n}` })))],
  ])(
    'commits %s no group larger than its bound, the rest as the next groups',
    async (_when, commit) => {
      const groups: number[][] = [];
      const queue = new GroupCommit<number, string>(
        (group) => (groups.push(group), commit(group)),
        3,
      );
      const items = [1, 2, 3, 4, 5, 6, 7].map((n) => queue.add(n));
      expect(await Promise.all(items)).toEqual(['#1', '#2', '#3', '#4', '#5', '#6', '#7']);
      // Seven items with a bound of 3 split in order of arrival into 3, 3 and 1.
      expect(groups).toEqual([[1, 2, 3], [4, 5, 6], [7]]);
    },
  );

  // A synchronous throw and a rejected promise must end alike: neither may leave items pending or
  // the queue stuck.
  it.each([
    ['throws', (): never => { throw new Error('disk full'); }], // prettier-ignore
    ['rejects', () => Promise.reject(new Error('disk full'))],
  ])(
    'fails the whole group when the commit %s, and commits the next one',
    async (_how, failing) => {
      let calls = 0;
      // Only the first call fails, so item 3 shows that the queue still works after a failed
      // group.
      const queue = new GroupCommit<number, string>((group) =>
        calls++ === 0 ? failing() : group.map((n) => ({ outcome: `#${n}` })),
      );
      const failed = await settledOf([queue.add(1), queue.add(2)]);
      expect(failed.map((result) => result.status)).toEqual(['rejected', 'rejected']);
      expect(failed[0]).toMatchObject({ reason: new Error('disk full') });
      await expect(queue.add(3)).resolves.toBe('#3');
    },
  );

  it('is drained only once every item taken, the waiting group too, is settled', async () => {
    const held = heldCommit();
    const queue = new GroupCommit<number, string>(held.commit);
    const items = [queue.add(1)];
    await held.handed(1);
    // The first group is out, so this item is waiting when drained() is called below.
    items.push(queue.add(2));
    let drained = false;
    const draining = queue.drained().then(() => (drained = true));
    held.answer(0);
    await held.handed(2);
    // The first group is settled and the second handed over but unanswered: draining must cover
    // the item that was still queued.
    expect(drained).toBe(false);
    held.answer(1);
    await draining;
    expect(await Promise.all(items)).toEqual(['#1', '#2']);
    // A queue that never took an item has nothing to wait for, so draining it resolves without any
    // commit.
    await expect(new GroupCommit<number, string>(held.commit).drained()).resolves.toBeUndefined();
  });
});
