/*
 * Checks in a browser what a tap on the home screen's box does: it is refused at the daily limit,
 * or it awards drawn points, counts the tap, stores the new balance and pushes it to the mocked
 * service. Random draws and recorders go in before `openHome`, since they are init scripts that
 * act when the page loads. Push replies other than success are set after it, because `openHome`
 * registers its own. Outcomes are read from the screen, the records in localStorage and the
 * requests the mock kept.
 */
import type { Locator, Page } from '@playwright/test';
import {
  Endpoint,
  TODAY,
  alert,
  expect,
  readRecords,
  registeredRecords,
  test,
  toast,
  welcomeReply,
} from './helpers/fixtures';
import {
  NBSP,
  adsOf,
  boxCard,
  congratulation,
  controlRandom,
  headerBalance,
  openHome,
  pushedBalances,
  recordAds,
  recordWrites,
  remainingFigure,
  rewardedTap,
  setDraws,
  tapLimitMessage,
  writesOf,
} from './helpers/home';

/**
 * Must stay the day before TODAY: the midnight test steps from this date to TODAY and expects
 * exactly one rollover.
 */
const YESTERDAY = '2026-12-22';

/** A sync reply with the tap limit and the server's balance given. */
function syncWith(limit: unknown, balance: unknown = 250): Record<string, unknown> {
  // The overrides replace whole members of the reply, so the share fields have to be repeated here
  // or they would be lost. `limit` and `balance` are `unknown` so that tests can send numbers,
  // text or values that do not parse.
  return welcomeReply({
    Clicks: [{ Status: '1', Imgression_Click_Allowed: limit, Share_Allowed: 5, Share_Point: 10 }],
    Balance: [{ Main_Balance: balance }],
  });
}

/** Taps the box, expects the tap-limit alert for `limit`, and closes it. */
async function refusedTap(page: Page, limit: string): Promise<void> {
  await boxCard(page).click();
  const shown = alert(page);
  await expect(shown.locator('.alert-title')).toHaveText('Hello ! Asha');
  await expect(shown.locator('.alert-message')).toHaveText(tapLimitMessage(limit));
  // The text comparison cannot see a line break, as the message's two sentences are joined without
  // a separator, so the break is counted on its own.
  await expect(shown.locator('.alert-message br')).toHaveCount(1);
  await expect(shown.getByRole('button')).toHaveText(['Ok']);
  await shown.getByRole('button', { name: 'Ok' }).click();
  // Waits for the alert to go, so that a second refused tap cannot match the one from the first.
  await expect(page.locator('ion-alert:not(.overlay-hidden)')).toHaveCount(0);
}

/**
 * Over a tap's congratulation (`shown`): "Wait..." above it and the interstitial above that, then the push
 * answered (`answer`), the overlay gone and the ad closed.
 */
async function throughOverlayAndAd(page: Page, shown: Locator, answer: () => void): Promise<void> {
  const loading = page.locator('ion-loading');
  await expect(loading).toContainText('Wait...');
  // An element without a z-index computes to "auto", which turns into NaN here and fails either
  // comparison.
  const zIndex = (locator: Locator) =>
    locator.evaluate((el) => Number(getComputedStyle(el).zIndex));
  expect(await zIndex(loading)).toBeGreaterThan(await zIndex(shown));
  const ad = page.locator('[data-ad-kind="interstitial"]');
  await expect(ad).toHaveAttribute('data-ad-unit', 'interstitial-unit');
  expect(await zIndex(ad)).toBeGreaterThan(await zIndex(loading));

  // The stacking has to be checked before this call: the overlay stays up only while the push is
  // unanswered.
  answer();
  await expect(loading).toHaveCount(0);
  await ad.getByRole('button', { name: 'Close ad' }).click();
}

test.describe('box reward', () => {
  for (const limit of [10, '10']) {
    test(`with a tap limit of ${JSON.stringify(limit)} exactly ten taps a day are rewarded`, async ({
      page,
      api,
    }) => {
      // Ten taps, each with its alert, push and advertisement, need more than the usual timeout;
      // this triples it.
      test.slow();
      await recordAds(page);
      // A draw of 0 gives the lowest award, 1 point, and the last draw repeats, so the synced
      // balance of 250 climbs by one per tap, from 251 to 260.
      await controlRandom(page, [0]);
      await openHome(page, api, { reply: syncWith(limit), clock: 'fake' });
      await expect(remainingFigure(page)).toHaveText('10');

      for (let count = 0; count < 10; count += 1) {
        expect((await readRecords(page))['userClickDetails']).toMatchObject({
          clickCOUNT: count,
        });
        expect(await rewardedTap(page, api)).toBe(1);
        await expect(remainingFigure(page)).toHaveText(String(9 - count));
      }
      expect(pushedBalances(api)).toEqual([251, 252, 253, 254, 255, 256, 257, 258, 259, 260]);
      expect(await adsOf(page, 'interstitial')).toEqual(
        Array.from({ length: 10 }, () => ({ kind: 'interstitial', unit: 'interstitial-unit' })),
      );

      await refusedTap(page, '10');
      // Long enough for any advertisement asked for to have been drawn.
      await page.clock.runFor(2000);
      expect(await adsOf(page, 'interstitial')).toHaveLength(10);
      expect(api.sent(Endpoint.updateBalance)).toHaveLength(10);
      expect((await readRecords(page))['userClickDetails']).toMatchObject({ clickCOUNT: 10 });
      await expect(headerBalance(page)).toHaveText('260');
    });
  }

  // The balances sit on both sides of 20000, 45000 and 60000, so a comparison that is off by one
  // at these edges picks the wrong bound and fails.
  for (const [balance, upTo] of [
    [19999, 100],
    [20000, 30],
    [44999, 20],
    [45000, 10],
    [59999, 8],
    [60000, 2],
  ] as const) {
    test(`a balance of ${balance} draws from 1 to ${upTo}`, async ({ page, api }) => {
      // The highest draw gives the band's upper bound.
      await controlRandom(page, [0.999999]);
      await openHome(page, api, { reply: syncWith(10, balance) });
      expect(await rewardedTap(page, api)).toBe(upTo);
      expect(pushedBalances(api)).toEqual([balance + upTo]);
      expect((await readRecords(page))['userEarningDetails']).toEqual({
        Earning: balance + upTo,
      });
    });
  }

  test('a balance stored as text is parsed first and the sum is stored and sent as a number', async ({
    page,
    api,
    consoleLines,
  }) => {
    await controlRandom(page, [0.06]);
    // Adding 7 to the text '100' without parsing would join them into '1007'; parsed first, the
    // sum is 107.
    await openHome(page, api, { reply: syncWith(10, '100') });
    await expect(headerBalance(page)).toHaveText('100');
    expect((await readRecords(page))['userEarningDetails']).toEqual({ Earning: '100' });

    expect(await rewardedTap(page, api)).toBe(7);
    const push = api.sent(Endpoint.updateBalance)[0];
    // Compared as raw text, which shows that the balance travels as a number without quotes.
    expect(push?.raw).toBe('{"User_Id":"u-7","Balance":107}');
    expect((await readRecords(page))['userEarningDetails']).toEqual({ Earning: 107 });
    await expect(headerBalance(page)).toHaveText('107');
    // An accepted push logs two lines, the whole reply and then its message; the refused push
    // below must log only the first.
    expect(consoleLines).toContain('Result: {"status":1,"msg":"Balance updated"}');
    expect(consoleLines).toContain('Result: Balance updated');
  });

  test('the congratulation alert, behind the push overlay, then the interstitial on top', async ({
    page,
    api,
  }) => {
    await recordWrites(page);
    await controlRandom(page, [0.06]);
    await openHome(page, api, { reply: syncWith(10, 100) });
    let answer = (): void => undefined;
    // Replaces the success reply set by `openHome`. The promise's executor runs as soon as the
    // push reaches the handler, and only then does `answer` become the function that releases the
    // reply.
    api.on(Endpoint.updateBalance, () => ({
      hold: new Promise((done) => (answer = () => done({ json: { status: 1, msg: 'ok' } }))),
    }));
    // Drops the writes made while the screen opened, so that the later check sees the tap's alone.
    await writesOf(page, true);

    await boxCard(page).click();
    const shown = congratulation(page);
    await expect(shown).toBeVisible();
    await expect(shown.locator('.alert-title')).toHaveText(` ${NBSP.repeat(4)}Congratulation`);
    await expect(shown.locator('.alert-message')).toHaveText(
      `${NBSP.repeat(18)}you win 7  Points.`,
    );
    await expect(shown.locator('.alert-message b')).toHaveText('7 ');
    await expect(shown.getByRole('button')).toHaveText(['Ok']);
    // The count is stored before the balance.
    expect(await writesOf(page)).toEqual(['userClickDetails', 'userEarningDetails']);

    await throughOverlayAndAd(page, shown, answer);
    await shown.getByRole('button', { name: 'Ok' }).click();
    await expect(congratulation(page)).toHaveCount(0);
  });

  test('a later tap brings up the congratulation made while the last was up, with its own points, in the same order', async ({
    page,
    api,
  }) => {
    await controlRandom(page, [0.06]);
    await openHome(page, api, { reply: syncWith(10, 100) });
    expect(await rewardedTap(page, api)).toBe(7);
    // The next one waits hidden, as no congratulation: one only, however many taps.
    const waiting = page.locator('ion-alert.overlay-hidden');
    await expect(waiting).toHaveCount(1);
    // The waiting alert does not carry the style class yet, which is how it is told from a real
    // congratulation.
    await expect(page.locator('ion-alert.alertCustomCss')).toHaveCount(0);

    // Changed while the next alert is already waiting: points fixed when that alert was made would
    // read 7, but 0.5 of a bound of 100 gives 51, drawn at the tap.
    await setDraws(page, [0.5]);
    let answer = (): void => undefined;
    api.on(Endpoint.updateBalance, () => ({
      hold: new Promise((done) => (answer = () => done({ json: { status: 1, msg: 'ok' } }))),
    }));
    await boxCard(page).click();
    const shown = congratulation(page);
    await expect(shown).toBeVisible();
    await expect(shown.locator('.alert-title')).toHaveText(` ${NBSP.repeat(4)}Congratulation`);
    await expect(shown.locator('.alert-message')).toHaveText(
      `${NBSP.repeat(18)}you win 51  Points.`,
    );
    await expect(shown.getByRole('button')).toHaveText(['Ok']);
    // `answer` is passed by value below, so the push must have reached the handler first. The mock
    // records a request just before calling its handler, so seeing 158 (107 + 51) here is enough.
    await expect.poll(() => pushedBalances(api)).toEqual([107, 158]);

    await throughOverlayAndAd(page, shown, answer);
    // Focus is back in the alert on top, as with one made at the tap.
    await expect
      .poll(() =>
        page.evaluate(
          () => !!document.activeElement?.closest('ion-alert.alertCustomCss:not(.overlay-hidden)'),
        ),
      )
      .toBe(true);
    await shown.getByRole('button', { name: 'Ok' }).click();
    await expect(congratulation(page)).toHaveCount(0);
    await expect(waiting).toHaveCount(1);
  });

  // A refusal arrives as HTTP 200 with status 0, a failure as HTTP 500; only the first has a
  // `json` member, which the test branches on.
  for (const [label, reply] of [
    ['a refused push', { json: { status: 0, msg: 'Balance not accepted' } }],
    ['a failed push', { status: 500 }],
  ] as const) {
    test(`${label} keeps the count, leaves no overlay, and keeps the balance unless refused`, async ({
      page,
      api,
      consoleLines,
    }) => {
      await controlRandom(page, [0.06]);
      await openHome(page, api, { reply: syncWith(10, 100) });
      api.on(Endpoint.updateBalance, () => reply);
      await boxCard(page).click();
      await expect(congratulation(page)).toBeVisible();
      await expect.poll(() => api.sent(Endpoint.updateBalance).length).toBe(1);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      if ('json' in reply) {
        // A refusal is told, and the service's figure taken at once by a quiet sync.
        await expect(alert(page).locator('.alert-message')).toHaveText('Balance not accepted');
        await expect.poll(() => consoleLines).toContain('Result: ' + JSON.stringify(reply.json));
        expect(consoleLines).not.toContain('Result: Balance not accepted');
        await expect
          .poll(async () => (await readRecords(page))['userEarningDetails'])
          .toEqual({ Earning: 100 });
      } else {
        // With no verdict from the service the local sum stands: 100 + 7.
        expect((await readRecords(page))['userEarningDetails']).toEqual({ Earning: 107 });
      }
      // The tap is used up in both cases, even when its points are taken back.
      expect((await readRecords(page))['userClickDetails']).toMatchObject({ clickCOUNT: 1 });
    });
  }

  test('the first tap after midnight UTC is rewarded although yesterday reached the limit', async ({
    page,
    api,
  }) => {
    await controlRandom(page, [0]);
    await openHome(page, api, {
      now: new Date(`${YESTERDAY}T23:59:00.000Z`),
      records: registeredRecords({
        userClickDetails: { storeDATE: YESTERDAY, clickCOUNT: 10, shareCOUNT: 4 },
      }),
      reply: syncWith(10),
    });
    await expect(remainingFigure(page)).toHaveText('0');
    await refusedTap(page, '10');
    expect(api.sent(Endpoint.updateBalance)).toHaveLength(0);

    // Moves only the date; the page is not reloaded, so the open screen has to notice the new day
    // itself.
    await page.clock.setFixedTime(new Date(`${TODAY}T00:00:01.000Z`));
    expect(await rewardedTap(page, api)).toBe(1);
    // The rollover starts a fresh record: the share count drops from 4 to 0 as well, and the click
    // count is 1 because this tap is already in it.
    expect((await readRecords(page))['userClickDetails']).toEqual({
      storeDATE: TODAY,
      clickCOUNT: 1,
      shareCOUNT: 0,
    });
    await expect(remainingFigure(page)).toHaveText('9');
  });

  test('a stored count that does not parse refuses every tap until the next rollover', async ({
    page,
    api,
  }) => {
    await controlRandom(page, [0]);
    await openHome(page, api, {
      now: new Date(`${TODAY}T23:58:00.000Z`),
      records: registeredRecords({
        userClickDetails: { storeDATE: TODAY, clickCOUNT: 'many', shareCOUNT: 0 },
      }),
      reply: syncWith(10),
    });
    await expect(remainingFigure(page)).toHaveText('0');
    await refusedTap(page, '10');
    await refusedTap(page, '10');
    expect(api.sent(Endpoint.updateBalance)).toHaveLength(0);
    // The unreadable count is left as it was, neither repaired nor reset, which is why the second
    // tap was refused too.
    expect((await readRecords(page))['userClickDetails']).toMatchObject({ clickCOUNT: 'many' });

    // The day after TODAY. The rollover replaces the record without needing to read the old count.
    await page.clock.setFixedTime(new Date('2026-12-24T00:00:05.000Z'));
    expect(await rewardedTap(page, api)).toBe(1);
    expect((await readRecords(page))['userClickDetails']).toEqual({
      storeDATE: '2026-12-24',
      clickCOUNT: 1,
      shareCOUNT: 0,
    });
  });

  // '10 taps' would pass as 10 under a lenient parse such as `parseInt`, so the whole text must be
  // a number. The third column is what the alert shows: the limit as received.
  for (const [label, limit, shown] of [
    ['a limit that is not a number', 'ten', 'ten'],
    ['a limit with trailing text', '10 taps', '10 taps'],
    ['the empty text', '', ''],
  ] as const) {
    test(`${label} refuses the tap and changes nothing`, async ({ page, api }) => {
      await recordAds(page);
      await openHome(page, api, { reply: syncWith(limit), clock: 'fake' });
      // Taken after opening, so what the sync stored is not mistaken for a change made by the tap.
      const before = await readRecords(page);
      await refusedTap(page, shown);
      await page.clock.runFor(2000);
      expect(await adsOf(page, 'interstitial')).toHaveLength(0);
      expect(api.sent(Endpoint.updateBalance)).toHaveLength(0);
      expect(await readRecords(page)).toEqual(before);
    });
  }

  test('with no tap limit received every tap is refused, the limit shown as 0', async ({
    page,
    api,
  }) => {
    // The entry does carry a limit of 10, but its Status of '0' keeps it from being taken.
    await openHome(page, api, {
      reply: welcomeReply({ Clicks: [{ Status: '0', Imgression_Click_Allowed: 10 }] }),
    });
    await expect(remainingFigure(page)).toHaveText('0');
    await refusedTap(page, '0');
    expect(api.sent(Endpoint.updateBalance)).toHaveLength(0);
  });

  test('a stored balance that does not parse changes nothing and tells the user', async ({
    page,
    api,
  }) => {
    await recordAds(page);
    await openHome(page, api, { reply: syncWith(10, 'lots'), clock: 'fake' });
    await expect(headerBalance(page)).toHaveText('lots');
    const before = await readRecords(page);

    await boxCard(page).click();
    await expect(toast(page)).toHaveText('Something went wrong. Please try again.');
    await expect(toast(page)).toHaveClass(/negative-toast-message/);
    await page.clock.runFor(2000);
    await expect(congratulation(page)).toHaveCount(0);
    expect(await adsOf(page, 'interstitial')).toHaveLength(0);
    expect(api.sent(Endpoint.updateBalance)).toHaveLength(0);
    // A rewarded tap stores the count before the balance, so an unusable balance has to be found
    // before either write, or the user would lose a tap for nothing.
    expect(await readRecords(page)).toEqual(before);
    await expect(remainingFigure(page)).toHaveText('10');
  });
});
