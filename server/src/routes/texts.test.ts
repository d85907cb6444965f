/*
 * Checks the two HTML texts the app fetches, the terms and the points calculation, as seeded and
 * after the operator changes them. The service starts once for all cases, so each case that sets a
 * text or limit restores it in `finally`; the case on seeded limits relies on that. The points
 * calculation is the involved one, since its placeholders are filled from the current settings.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { first, fixedClock, post, startApp } from '../test-support/harness.js';

const clock = fixedClock('2026-03-14T09:30:00.000Z');
let app: FastifyInstance;

beforeAll(async () => {
  ({ app } = await startApp({ clock: clock.now }));
});
afterAll(async () => {
  await app.close();
});

describe('texts', () => {
  it('answers the terms as HTML in English and Hindi', async () => {
    const reply = await post(app, 'API_Dravo_Post_tc.php', {});
    expect(reply.body['status']).toBe(1);
    const terms = String(first(reply, 'data')['TC']);
    // The ampersand must arrive as an HTML entity: the reply carries markup, and JSON leaves it
    // untouched.
    expect(terms).toContain('<h3>Terms &amp; Conditions</h3>');
    expect(terms).toContain('नियम और शर्तें');
  });

  it('answers the points calculation as HTML', async () => {
    const reply = await post(app, 'API_Dravo_Post_shareCLC.php', {});
    expect(reply.body['status']).toBe(1);
    expect(String(first(reply, 'data')['ShareCLC'])).toMatch(/^<p>/);
  });

  it('fills the seeded English and Hindi points calculation with the seeded limits', async () => {
    const text = String(
      first(await post(app, 'API_Dravo_Post_shareCLC.php', {}), 'data')['ShareCLC'],
    );
    expect(text).toContain('within your daily limit of 10 taps');
    expect(text).toContain('earns <b>10 points</b>, for up to 5 shares a day.');
    expect(text).toContain('रोज़ 10 बार');
    expect(text).toContain('हर शेयर पर <b>10 पॉइंट्स</b>, दिन में 5 शेयर तक।');
    // No brace may be left over, which catches a placeholder in either language that the checks
    // above do not quote.
    expect(text).not.toMatch(/[{}]/);
  });

  it('quotes the limits the operator sets, in the seeded text and in one of their own', async () => {
    const settings = app.repos.settings;
    const before = { ...settings.all() };
    // Sends a new request on each call. The route derives its text from the settings, so asking
    // again after a change shows whether the derived text follows.
    const shareCLC = async () =>
      first(await post(app, 'API_Dravo_Post_shareCLC.php', {}), 'data')['ShareCLC'];
    try {
      await settings.set('tap_limit', '12');
      await settings.set('share_limit', '7');
      await settings.set('share_points', '25');
      // The first read comes after three separate `set` calls, so a text derived before any of
      // them would still quote 10, 5 or 10.
      const seeded = String(await shareCLC());
      expect(seeded).toContain('within your daily limit of 12 taps');
      expect(seeded).toContain('earns <b>25 points</b>, for up to 7 shares a day.');
      expect(seeded).toContain('हर शेयर पर <b>25 पॉइंट्स</b>, दिन में 7 शेयर तक।');

      // Mixes what must be filled with what must stay. The three known names become 25, 7 and 12,
      // while `{Share_Limit}` differs in case, `{other}` is no setting and the last brace has no
      // partner, so these remain as written.
      await settings.set(
        'points_calculation_html',
        '<p>{share_points} × {share_limit}, {tap_limit} taps; {Share_Limit} {other} stay}</p>',
      );
      expect(await shareCLC()).toBe('<p>25 × 7, 12 taps; {Share_Limit} {other} stay}</p>');
    } finally {
      // Limits are numbers in `before` but `set` takes texts, hence `String`. The HTML is a text
      // already.
      await settings.set('tap_limit', String(before.tap_limit));
      await settings.set('share_limit', String(before.share_limit));
      await settings.set('share_points', String(before.share_points));
      await settings.set('points_calculation_html', before.points_calculation_html);
    }
  });

  it('answers texts changed by the operator', async () => {
    // Kept outside `try`, so `finally` can restore the seeded terms even if the request or the
    // comparison fails.
    const before = app.repos.settings.all().terms_html;
    await app.repos.settings.set('terms_html', '<p>New terms</p>');
    try {
      expect(first(await post(app, 'API_Dravo_Post_tc.php', {}), 'data')).toEqual({
        TC: '<p>New terms</p>',
      });
    } finally {
      await app.repos.settings.set('terms_html', before);
    }
  });
});
