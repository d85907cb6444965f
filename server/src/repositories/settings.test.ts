import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { first, post, register, startApp, tempDir } from '../test-support/harness.js';

const apps: FastifyInstance[] = [];
afterEach(async () => {
  for (const app of apps.splice(0)) await app.close();
});

async function open(dataDir: string): Promise<FastifyInstance> {
  const { app } = await startApp({ dataDir });
  apps.push(app);
  return app;
}

async function tapLimitSeenBy(app: FastifyInstance, userId: string): Promise<unknown> {
  return first(await post(app, 'API_Dravo_Post_Welcome_N.php', { User_Id: userId }), 'Clicks')[
    'Imgression_Click_Allowed'
  ];
}

describe('cached settings', () => {
  it('follow a change made through another connection, as the operator tool makes them', async () => {
    const dataDir = tempDir();
    const service = await open(dataDir);
    const operator = await open(dataDir);
    const userId = await register(service, '9555500001');
    const before = await tapLimitSeenBy(service, userId);

    operator.repos.settings.set('tap_limit', '12');
    operator.repos.settings.setGroup('limits', false);

    expect(before).not.toBe('12');
    const reply = await post(service, 'API_Dravo_Post_Welcome_N.php', { User_Id: userId });
    expect(first(reply, 'Clicks')).toMatchObject({ Status: '0' });
    operator.repos.settings.setGroup('limits', true);
    expect(String(await tapLimitSeenBy(service, userId))).toBe('12');
  });

  it("follow the connection's own writes at once", async () => {
    const service = await open(tempDir());
    const userId = await register(service, '9555500002');
    await tapLimitSeenBy(service, userId);
    service.repos.settings.set('tap_limit', '7');
    expect(String(await tapLimitSeenBy(service, userId))).toBe('7');
  });
});
