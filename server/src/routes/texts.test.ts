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
    expect(terms).toContain('<h3>Terms &amp; Conditions</h3>');
    expect(terms).toContain('नियम और शर्तें');
  });

  it('answers the points calculation as HTML', async () => {
    const reply = await post(app, 'API_Dravo_Post_shareCLC.php', {});
    expect(reply.body['status']).toBe(1);
    expect(String(first(reply, 'data')['ShareCLC'])).toMatch(/^<p>/);
  });

  it('answers texts changed by the operator', async () => {
    const before = app.repos.settings.all().terms_html;
    app.repos.settings.set('terms_html', '<p>New terms</p>');
    try {
      expect(first(await post(app, 'API_Dravo_Post_tc.php', {}), 'data')).toEqual({
        TC: '<p>New terms</p>',
      });
    } finally {
      app.repos.settings.set('terms_html', before);
    }
  });
});
