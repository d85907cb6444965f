/*
 * Checks which screen the app opens as its root, judged by what is stored beforehand. Each test
 * uses a fresh page, and the service reply and the records are set before the page is opened,
 * because the choice falls at launch.
 */
import {
  Endpoint,
  expect,
  registeredRecords,
  seedRecords,
  test,
  welcomeReply,
} from './helpers/fixtures';

test.describe('start-up', () => {
  test('with no stored user record the registration screen is the root', async ({ page, api }) => {
    await page.goto('/');
    await expect(page.locator('page-register')).toBeVisible();
    await expect(page.locator('page-welcome')).toHaveCount(0);
    expect(api.sent(Endpoint.welcome)).toHaveLength(0);
  });

  // The second value does not parse as JSON, yet home still opens.
  for (const [label, stored] of [
    ['a user record', registeredRecords()],
    ['a value that is not a user record', { userDetails: 'not json at all' }],
  ] as const) {
    test(`with ${label} stored the home screen is the root`, async ({ page, api }) => {
      api.on(Endpoint.welcome, welcomeReply());
      await seedRecords(page, stored);
      await page.goto('/');
      await expect(page.locator('page-welcome')).toBeVisible();
      await expect(page.locator('page-register')).toHaveCount(0);
    });
  }
});
