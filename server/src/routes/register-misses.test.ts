import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIRST_HOLD_MS } from '../repositories/rules/register-misses.js';
import { fixedClock, post, register, startApp, tempDir } from '../test-support/harness.js';

const clock = fixedClock('2026-07-01T08:00:00.000Z');
const later = (ms: number) => clock.set(new Date(clock.now().getTime() + ms).toISOString());
let a: FastifyInstance;
let b: FastifyInstance;

// Two instances on one database (one SQLite file, or one PostgreSQL schema): the count is the database's.
beforeAll(async () => {
  const dataDir = tempDir();
  ({ app: a } = await startApp({ dataDir, clock: clock.now }));
  ({ app: b } = await startApp({ dataDir, clock: clock.now }));
});
afterAll(async () => {
  await a.close();
  await b.close();
});

const attempt = async (app: FastifyInstance, name: string, contact = '9666600001') =>
  (
    await post(app, 'API_Dravo_Post_Register.php', {
      User_Name: name,
      Contact_No: contact,
      t_c: 1,
    })
  ).body;

describe('wrong names for a registered number', () => {
  it('hold the number after three, on every instance and for the right name too, for a growing time', async () => {
    const id = await register(a, '9666600001', 'Kavya');
    const mismatch = { status: 0, msg: expect.stringContaining('already registered') };
    const held = { status: 0, msg: expect.stringContaining('Too many tries with another name') };
    // Three misses spread over both instances are let through (each answered as a wrong name)...
    for (const [app, guess] of [
      [a, 'Guess one'],
      [b, 'Guess two'],
      [a, 'Guess three'],
    ] as const)
      expect(await attempt(app, guess)).toEqual(mismatch);
    expect(await attempt(b, 'kavya ')).toMatchObject({ status: 1 });
    // ...a right name starts the count again; then the fourth miss in a row holds the number.
    for (const guess of ['One', 'Two', 'Three']) expect(await attempt(b, guess)).toEqual(mismatch);
    expect(await attempt(a, 'Four')).toEqual(mismatch);
    for (const app of [a, b]) expect(await attempt(app, 'Kavya')).toEqual(held);
    // Another number is not held.
    await register(b, '9666600002', 'Other');
    expect(await attempt(a, 'Other', '9666600002')).toMatchObject({ status: 1 });

    // After the first hold the right name is taken again; the next miss holds it twice as long.
    later(FIRST_HOLD_MS + 1);
    expect(await attempt(b, 'Five')).toEqual(mismatch);
    later(FIRST_HOLD_MS + 1);
    expect(await attempt(a, 'Kavya')).toEqual(held);
    later(FIRST_HOLD_MS);
    const back = await attempt(a, 'Kavya');
    expect(back).toMatchObject({ status: 1, data: [expect.objectContaining({ Id: id })] });
    // A right name ends the count: three more misses are let through before a hold.
    for (const guess of ['Six', 'Seven', 'Eight'])
      expect(await attempt(b, guess)).toEqual(mismatch);
    expect(await attempt(a, 'Kavya')).toMatchObject({ status: 1 });
  });
});
