/*
 * Checks the paging of the other apps list: full pages, a short last one, empty ones after it, and
 * refusal of page numbers that make no sense. The tests share one app, and the first adds entries
 * to its list without removing them, so a new test should not count on the seeded number.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixedClock, post, startApp } from '../test-support/harness.js';

const clock = fixedClock('2026-03-14T09:30:00.000Z');
let app: FastifyInstance;

beforeAll(async () => {
  ({ app } = await startApp({ clock: clock.now }));
});
afterAll(async () => {
  await app.close();
});

describe('other apps', () => {
  it('pages the list ten at a time, with an empty page past the end', async () => {
    const seeded = (await app.repos.otherApps.list()).length;
    // Fills the list up to 23 from whatever the seed holds, so the pages come out as 10, 10, 3 and
    // 0.
    for (let i = seeded; i < 23; i++)
      await app.repos.otherApps.add(`https://example.com/apps/extra-${i}`, `Extra app ${i}`);
    const pages = await Promise.all(
      [1, 2, 3, 4].map((page) =>
        post(app, 'API_Dravo_Post_MoreAPPs.php', { User_Id: 'x', Page: page }),
      ),
    );
    expect(pages.map((p) => p.body['status'])).toEqual([1, 1, 1, 1]);
    expect(pages.map((p) => (p.body['data'] as unknown[]).length)).toEqual([10, 10, 3, 0]);
    const all = pages.flatMap((p) => p.body['data'] as { App_Link: string; App_Message: string }[]);
    // As many different links as entries, so no entry is repeated or skipped between pages.
    expect(new Set(all.map((entry) => entry.App_Link)).size).toBe(23);
    expect(all[0]).toEqual({
      App_Link: expect.stringMatching(/^https:\/\//),
      App_Message: expect.any(String),
    });
  });

  it.each([0, -1, 1.5, 2 ** 60])('refuses page %s', async (page) => {
    const reply = await post(app, 'API_Dravo_Post_MoreAPPs.php', { User_Id: 'x', Page: page });
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toEqual({ status: 0, msg: expect.stringContaining('Page') });
  });

  it('answers a page far past the end as empty', async () => {
    // The largest page number the route accepts. Ten times it is beyond exact integers, yet the
    // answer must be an empty page and not an error. User_Id is left out, which the schema allows.
    const reply = await post(app, 'API_Dravo_Post_MoreAPPs.php', { Page: Number.MAX_SAFE_INTEGER });
    expect(reply.body).toEqual({ status: 1, data: [] });
  });
});
