/*
 * Runs real scrypt checks both directly and through one PasswordChecker that the two tests share,
 * so a check left waiting by one test would take queue room from the next.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { ChecksBusy, PasswordChecker } from './password-checker.js';
import { hashPassword, verifyPassword, verifyPasswordSync } from './password.js';

const checker = new PasswordChecker(2);
afterAll(() => checker.close());

describe('PasswordChecker', () => {
  it('checks one at a time on its thread, queues a few and refuses the rest at once', async () => {
    const stored = await hashPassword('the right password');
    const tries = ['the right password', 'wrong', 'wrong again', 'more', 'the right password'];
    // The map makes all five calls before any answer from the thread can be handled. The first
    // leaves the queue at once to run, the next two fill it.
    const settled = await Promise.allSettled(tries.map((p) => checker.verify(p, stored)));
    // One running and two waiting: the fourth and fifth are refused without a check.
    expect(settled.slice(0, 3)).toEqual([
      { status: 'fulfilled', value: true },
      { status: 'fulfilled', value: false },
      { status: 'fulfilled', value: false },
    ]);
    for (const refused of settled.slice(3))
      expect(refused).toMatchObject({ status: 'rejected', reason: expect.any(ChecksBusy) });
    expect(checker.pending).toBe(0);
    // The queue is free again once the checks ran.
    expect(await checker.verify('the right password', stored)).toBe(true);
  });

  it('agrees with the pool check and matches nothing for a malformed or too costly hash', async () => {
    const stored = await hashPassword('twelve chars!');
    expect(verifyPasswordSync('twelve chars!', stored)).toBe(true);
    expect(await verifyPassword('twelve chars!', stored)).toBe(true);
    const parts = stored.split('$');
    // The last hash keeps the real salt and key but asks for N = 2^24, above MAX_N (2^20), so
    // parseHash returns null before scrypt runs.
    for (const bad of ['', 'plain', ['scrypt', 2 ** 24, 8, 1, parts[4], parts[5]].join('$')]) {
      expect(verifyPasswordSync('twelve chars!', bad)).toBe(false);
      // The thread turns a throw into false, so only the direct call above would expose one.
      expect(await checker.verify('twelve chars!', bad)).toBe(false);
    }
  });
});
