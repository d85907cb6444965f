/*
 * Checks which advertisement a tap on the gift box brings and when the win is announced, depending
 * on the Box_Ad member of the sync reply. The reply is handed over as the home screen opens,
 * because the app learns the choice from that sync. With the rewarded video the points are stored
 * and pushed while it is up and the congratulation waits for its close; in the other cases the
 * interstitial comes up and the congratulation does not wait.
 */
import { Endpoint, expect, readRecords, test, welcomeReply } from './helpers/fixtures';
import {
  NBSP,
  boxCard,
  congratulation,
  controlRandom,
  headerBalance,
  openHome,
  pushedBalances,
} from './helpers/home';

/** A sync reply whose `Box_Ad` member is `group` (left out when undefined). */
function syncChoosing(group: unknown): Record<string, unknown> {
  // An undefined group leaves the key out altogether, which differs from sending it empty. The
  // balance of 250 is the base for the totals below.
  return welcomeReply({
    Clicks: [{ Status: '1', Imgression_Click_Allowed: 10, Share_Allowed: 5, Share_Point: 10 }],
    Balance: [{ Main_Balance: 250 }],
    ...(group === undefined ? {} : { Box_Ad: group }),
  });
}

test.describe("the box's advertisement, as the service chooses it", () => {
  test('with the rewarded video the points are stored and sent at once, and shown once the video has gone', async ({
    page,
    api,
  }) => {
    // This draw wins 7 points, so the stored, pushed and displayed total is 250 + 7 = 257.
    await controlRandom(page, [0.06]);
    await openHome(page, api, { reply: syncChoosing([{ Status: '1', Box_Ad: 'rewarded' }]) });

    await boxCard(page).click();
    const video = page.locator('[data-ad-kind="rewarded"]');
    await expect(video).toHaveAttribute('data-ad-unit', 'video-unit');
    // Already stored and pushed while the video is up; the news of it waits.
    await expect.poll(() => pushedBalances(api)).toEqual([257]);
    expect((await readRecords(page))['userEarningDetails']).toMatchObject({ Earning: 257 });
    await expect(congratulation(page)).toHaveCount(0);
    // A tap that reaches the box meanwhile earns nothing more.
    await boxCard(page).dispatchEvent('click');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // A second award would show as another total in this list, so the comparison covers both the
    // number of pushes and the amount.
    expect(pushedBalances(api)).toEqual([257]);

    await video.getByRole('button', { name: 'Close ad' }).click();
    const shown = congratulation(page);
    await expect(shown.locator('.alert-message')).toHaveText(
      `${NBSP.repeat(18)}you win 7  Points.`,
    );
    await expect(page.locator('[data-ad-kind="interstitial"]')).toHaveCount(0);
    await shown.getByRole('button', { name: 'Ok' }).click();
    await expect(headerBalance(page)).toHaveText('257');

    // The next tap is a tap of its own, with its own video.
    await boxCard(page).click();
    await expect(video).toHaveCount(1);
    // The second push arrives while the new video is up, which shows that the first tap's guard
    // against further taps was lifted when its round ended.
    await expect.poll(() => pushedBalances(api)).toHaveLength(2);
  });

  // The video needs Status '1' together with the exact value 'rewarded'. Each row misses one of
  // these or the whole member, and all must end at the interstitial.
  for (const [label, group] of [
    ['no Box_Ad member', undefined],
    ['the video not enabled', [{ Status: '0', Box_Ad: 'rewarded' }]],
    ['the interstitial chosen', [{ Status: '1', Box_Ad: 'interstitial' }]],
    ['a choice the app does not know', [{ Status: '1', Box_Ad: 'video' }]],
  ] as const) {
    test(`with ${label} the tap shows the interstitial and congratulates at once`, async ({
      page,
      api,
    }) => {
      await openHome(page, api, { reply: syncChoosing(group) });
      await boxCard(page).click();
      await expect(congratulation(page)).toBeVisible();
      await expect(page.locator('[data-ad-kind="interstitial"]')).toHaveAttribute(
        'data-ad-unit',
        'interstitial-unit',
      );
      await expect(page.locator('[data-ad-kind="rewarded"]')).toHaveCount(0);
      await expect.poll(() => pushedBalances(api)).toHaveLength(1);
      // The sync at the start is the only one: the tap acts on the choice already received and
      // does not ask again.
      expect(api.sent(Endpoint.welcome)).toHaveLength(1);
    });
  }
});
