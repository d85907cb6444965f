/*
 * Checks that a tap on the box earns its points whatever becomes of the rewarded video: watched,
 * failed or closed early. The welcome reply selects the video, and the simulated shell plays it
 * and records its events. Storing and sending the points don't wait for the ad to close, but the
 * congratulation does.
 */
import { Endpoint } from '../helpers/fixtures';
import { boxCard, congratulation } from '../helpers/home';
import { quietWelcome } from '../helpers/share';
import { expect, openPhoneHome, stored, test } from '../shell/fixtures';
import type { NativeShell } from '../shell/native-shell';

const REWARDED = quietWelcome({ Box_Ad: [{ Status: '1', Box_Ad: 'rewarded' }] });

test.describe("the box's rewarded video on the phone", () => {
  // With no closing time the ad stays up until closeAd() is called, which gives the test time to
  // look at the state behind it.
  test.use({ shellSetup: { adCloseMs: null } });

  test('the stored video unit is loaded and shown; the points are stored and sent at once and shown once it has gone', async ({
    page,
    shell,
    api,
  }) => {
    await openPhoneHome(page, shell, api, { reply: REWARDED, welcome: 'none' });
    await boxCard(page).click();
    await expect.poll(() => shell.showing).toEqual({ kind: 'rewarded', adId: 'video-unit' });
    expect(shell.callsOf('AdMob', 'prepareRewardVideoAd')[0]?.options['adId']).toBe('video-unit');
    expect(shell.callsOf('AdMob', 'prepareInterstitial')).toHaveLength(0);
    await expect.poll(() => api.sent(Endpoint.updateBalance).length).toBe(1);
    expect(stored(shell, 'userClickDetails')).toMatchObject({ clickCOUNT: 1 });
    // The points are already stored and sent here, yet nothing may be announced while the video is
    // showing.
    await expect(congratulation(page)).toHaveCount(0);

    await shell.closeAd();
    await expect(congratulation(page)).toBeVisible();
    const events = shell.events.map((e) => e.event);
    expect(events.indexOf('onRewardedVideoAdReward')).toBeGreaterThan(-1);
  });

  // Each entry names a failure and sets it on the shell; one breaks the load, the other the show
  // call after it.
  const spoilt: [string, (shell: NativeShell) => void][] = [
    ['fails to load', (shell) => shell.fail('AdMob', 'rewardedLoad')],
    ['cannot be shown', (shell) => shell.fail('AdMob', 'showRewardVideoAd')],
  ];
  for (const [label, spoil] of spoilt) {
    test(`a tap whose video ${label} is rewarded all the same`, async ({ page, shell, api }) => {
      await openPhoneHome(page, shell, api, { reply: REWARDED, welcome: 'none' });
      // Has to come before the click, or the tap's video could play normally.
      spoil(shell);
      await boxCard(page).click();
      await expect(congratulation(page)).toBeVisible();
      expect(shell.showing).toBeUndefined();
      await expect.poll(() => api.sent(Endpoint.updateBalance).length).toBe(1);
      expect(stored(shell, 'userClickDetails')).toMatchObject({ clickCOUNT: 1 });
    });
  }
});

test.describe('a rewarded video closed before its reward', () => {
  test.use({ shellSetup: { adCloseMs: null, rewardedOutcome: 'closedEarly' } });

  test('still leaves the points shown', async ({ page, shell, api }) => {
    await openPhoneHome(page, shell, api, { reply: REWARDED, welcome: 'none' });
    await boxCard(page).click();
    // Waits until the video is up, so that closeAd() has an ad to close.
    await expect.poll(() => shell.showing?.kind).toBe('rewarded');
    await shell.closeAd();
    await expect(congratulation(page)).toBeVisible();
    // Proves that the early close really happened: the congratulation appeared without any reward
    // event.
    expect(shell.events.map((e) => e.event)).not.toContain('onRewardedVideoAdReward');
  });
});
