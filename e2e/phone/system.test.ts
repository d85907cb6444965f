import { fillForm, registerForm } from '../helpers/account';
import { boxCard, closeWelcomeAlert, congratulation } from '../helpers/home';
import { expect, stored, test } from '../shell/fixtures';

// The real service, as the system project runs it (E2E_PORT + 90), serving the build the shell loads.
const systemPort = Number(
  process.env['E2E_SYSTEM_PORT'] ?? Number(process.env['E2E_PORT'] ?? 4300) + 90,
);
test.use({ baseURL: `http://127.0.0.1:${systemPort}/` });

test('on the phone against the real service: registration, home, a rewarded tap with its ad, and a restart', async ({
  page,
  shell,
  platform,
}) => {
  // A number of this run's own, so the shared database never refuses it as taken.
  const contact = `9${String(Date.now()).slice(-8)}${platform === 'ios' ? 1 : 2}`;
  await page.goto('/');
  await fillForm(page, { name: 'Meera', contact, accept: true });
  await registerForm(page).continue.click();
  await expect(page.locator('page-welcome')).toBeVisible();
  await closeWelcomeAlert(page);
  await expect.poll(() => stored(shell, 'userDetails')).toMatchObject({ User_Name: 'Meera' });

  await boxCard(page).click();
  await expect(congratulation(page)).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // The stored record's unit reaches the plugin.
  await expect.poll(() => shell.callsOf('AdMob', 'showInterstitial').length).toBe(1);
  const units = stored(shell, 'userAdDetails') as Record<string, unknown>;
  expect(shell.callsOf('AdMob', 'prepareInterstitial')[0]?.options['adId']).toBe(
    units['Admob_Ad2_intertial'],
  );
  await congratulation(page).getByRole('button', { name: 'Ok' }).click();
  const earned = (stored(shell, 'userEarningDetails') as { Earning: unknown }).Earning;

  await page.reload();
  await expect(page.locator('page-welcome')).toBeVisible();
  await closeWelcomeAlert(page);
  // The service kept the pushed balance: the sync brings it back.
  await expect(page.locator('page-welcome')).toContainText(String(earned));
});
