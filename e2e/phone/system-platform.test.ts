import type { APIRequestContext } from '@playwright/test';
import { fillForm, registerForm } from '../helpers/account';
import { boxCard, closeWelcomeAlert, congratulation } from '../helpers/home';
import { callService } from '../helpers/service';
import { expect, stored, test } from '../shell/fixtures';

// The real service, as the system project runs it (E2E_PORT + 90), serving the build the shell loads.
const systemPort = Number(
  process.env['E2E_SYSTEM_PORT'] ?? Number(process.env['E2E_PORT'] ?? 4300) + 90,
);
test.use({ baseURL: `http://127.0.0.1:${systemPort}/` });

/** A number no other test registers: the shared database refuses one that is taken. */
function freshNumber(): string {
  return `7${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`;
}

/** The ad record the service gives a registration naming `platform`. */
async function unitsFor(
  request: APIRequestContext,
  platform: string,
): Promise<Record<string, unknown>> {
  const reply = await callService(request, 'API_Dravo_Post_Register.php', {
    User_Name: 'Units',
    Contact_No: freshNumber(),
    t_c: 1,
    Platform: platform,
  });
  const [ads] = reply['ads'] as Record<string, unknown>[];
  if (!ads) throw new Error(`no ad record: ${JSON.stringify(reply)}`);
  return ads;
}

test('against the real service the phone registers with its platform and shows that platform’s units', async ({
  page,
  shell,
  platform,
  request,
}) => {
  const bodies: string[] = [];
  page.on('request', (sent) => {
    if (sent.url().endsWith('API_Dravo_Post_Register.php')) bodies.push(sent.postData() ?? '');
  });
  await page.goto('/');
  await fillForm(page, { name: 'Kiran', contact: freshNumber(), accept: true });
  await registerForm(page).continue.click();
  await expect(page.locator('page-welcome')).toBeVisible();
  await closeWelcomeAlert(page);
  expect(bodies.map((body) => (JSON.parse(body) as { Platform?: unknown }).Platform)).toEqual([
    platform,
  ]);

  const own = await unitsFor(request, platform);
  const other = await unitsFor(request, platform === 'ios' ? 'android' : 'ios');
  // A new system is seeded with each platform's own units, so the check tells them apart.
  expect(own['Admob_Ad2_intertial']).not.toBe(other['Admob_Ad2_intertial']);
  expect(stored(shell, 'userAdDetails')).toMatchObject(own);

  await boxCard(page).click();
  await expect(congratulation(page)).toBeVisible();
  await expect.poll(() => shell.callsOf('AdMob', 'prepareInterstitial').length).toBe(1);
  expect(shell.callsOf('AdMob', 'prepareInterstitial')[0]?.options['adId']).toBe(
    own['Admob_Ad2_intertial'],
  );
});
