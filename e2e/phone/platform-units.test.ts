/*
 * Runs one registration on the simulated phone and follows the ad unit ids from the service's
 * reply, through the stored ad record, to the calls the AdMob plugin receives. The fake service
 * chooses its reply by the platform named in the request, so the ids seen at the end show what the
 * app sent at the start. The steps build on each other: registration brings the ids, and the box
 * tap uses the interstitial one.
 */
import { Endpoint, NOW, TODAY, welcomeReply } from '../helpers/fixtures';
import { fillForm, registerForm, registerReply } from '../helpers/account';
import { BANNER_DELAY, boxCard, closeWelcomeAlert, congratulation } from '../helpers/home';
import { expect, stored, test } from '../shell/fixtures';

// Each platform is its own AdMob app: the fake service answers each with units of its own, as the real one does.
const UNITS = {
  android: { banner: 'android-banner', interstitial: 'android-interstitial' },
  ios: { banner: 'ios-banner', interstitial: 'ios-interstitial' },
} as const;

test('the phone names its platform at registration, and that platform’s own units reach AdMob', async ({
  page,
  shell,
  api,
  platform,
}) => {
  await page.clock.setFixedTime(NOW);
  api.on(Endpoint.register, (body: unknown) => {
    const named = (body as { Platform?: unknown }).Platform;
    // With neither platform named the reply carries no units at all, so an absent or misspelt
    // field cannot pass on a default.
    if (named !== 'android' && named !== 'ios') return { json: { status: 0, msg: 'no platform' } };
    const units = UNITS[named];
    return {
      json: registerReply({
        ads: [
          {
            Admob_Ad1_Banner: units.banner,
            Admob_Ad2_intertial: units.interstitial,
            Admob_Ad3_Video: `${named}-video`,
          },
        ],
        clickdetails: [{ storeDATE: TODAY, clickCOUNT: 0, shareCOUNT: 0 }],
      }),
    };
  });
  api.on(Endpoint.welcome, welcomeReply());
  api.on(Endpoint.updateBalance, { status: 1, msg: 'Balance updated' });
  await page.goto('/');
  await fillForm(page, { name: 'Asha', contact: '9876543210', accept: true });
  await registerForm(page).continue.click();

  await expect(page.locator('page-welcome')).toBeVisible();
  // The raw text is compared, so key order and value types count too: t_c must be the number 1,
  // not true or "1".
  expect(api.sent(Endpoint.register)[0]?.raw).toBe(
    `{"User_Name":"Asha","Contact_No":"9876543210","t_c":1,"Platform":"${platform}"}`,
  );
  expect(stored(shell, 'userAdDetails')).toMatchObject({
    Admob_Ad2_intertial: UNITS[platform].interstitial,
  });
  await closeWelcomeAlert(page);

  await boxCard(page).click();
  await expect(congratulation(page)).toBeVisible();
  // The plugin call may follow the congratulation, so the count is polled before the first call is
  // read.
  await expect.poll(() => shell.callsOf('AdMob', 'prepareInterstitial').length).toBe(1);
  expect(shell.callsOf('AdMob', 'prepareInterstitial')[0]?.options['adId']).toBe(
    UNITS[platform].interstitial,
  );

  if (platform === 'android') {
    await expect.poll(() => shell.callsOf('AdMob', 'showBanner').length).toBe(1);
    expect(shell.callsOf('AdMob', 'showBanner')[0]?.options['adId']).toBe(UNITS.android.banner);
  } else {
    // Past the banner's delay: iOS shows none.
    await page.waitForFunction((due) => performance.now() > due, BANNER_DELAY + 500);
    // A zero count would also pass if read too early, hence the wait first. performance.now()
    // counts from the page's load, which began before the home screen was shown.
    expect(shell.callsOf('AdMob', 'showBanner')).toHaveLength(0);
  }
});
