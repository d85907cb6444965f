/*
 * Exercises the share screen in a browser with the service mocked and, in most cases, the
 * browser's share function stubbed. The first group covers the points calculation fetched on
 * opening; the second follows a share through the sheet, the limit check, the stored balance and
 * count, and the push of the new total. A start sync supplies limit, points and balance, so the
 * home screen must open before the share screen. Outcomes are read from local storage, recorded
 * requests, recorded sheet payloads and console lines.
 */
import type { MockAnswer } from './helpers/api';
import {
  Endpoint,
  TODAY,
  alert,
  expect,
  readRecords,
  registeredRecords,
  sharesOf,
  stubShare,
  test,
  toast,
} from './helpers/fixtures';
import {
  CALCULATION,
  FAILURE_TOAST,
  PUSH_OK,
  SHARE_SUBJECT,
  openShareScreen,
  pushedBalances,
  quietWelcome,
  recordStorageWrites,
  shareButton,
  shareLimitMessage,
  startHome,
  storageWritesOf,
} from './helpers/share';

const LINK = 'https://example.com/tindra';
const INVITATION = 'Join Tindra';
/**
 * The exact payload expected once a sync has supplied the invitation and the link.
 */
const SHEET = { title: SHARE_SUBJECT, text: INVITATION, url: LINK };

test.describe('share screen', () => {
  test('shows its texts and fetches the points calculation behind the overlay', async ({
    page,
    api,
    consoleLines,
  }) => {
    // Does nothing until the request arrives, because the promise that assigns the real function
    // is created inside the reply. Calling it earlier would be lost and the screen would wait for
    // ever.
    let release: (answer: MockAnswer) => void = () => undefined;
    const reply = {
      status: 1,
      data: [
        {
          ShareCLC:
            '1 share = <b>10</b> points<img src="x" onerror="window.__ran = 1"><script>window.__ran = 2</script>',
        },
      ],
    };
    api.on(Endpoint.shareCLC, () => ({
      hold: new Promise<MockAnswer>((resolve) => (release = resolve)),
    }));
    await startHome(page, api);
    const screen = await openShareScreen(page);

    // The home sync's overlay may still be fading out below this one.
    await expect(page.locator('ion-loading').last()).toContainText('Wait...');
    // Besides counting the fetch, this makes sure that release below has its real function.
    await expect.poll(() => api.sent(Endpoint.shareCLC).length).toBe(1);
    // The request carries an empty JSON object, not an empty body.
    expect(api.sent(Endpoint.shareCLC)[0]?.raw).toBe('{}');
    await expect(screen.locator('ion-toolbar')).toContainText('Tindra');
    await expect(screen.locator('ion-toolbar img.header-logo')).toBeVisible();
    await expect(screen.locator('ion-toolbar ion-back-button')).toBeVisible();
    await expect(shareButton(page)).toBeVisible();
    await expect(screen.locator('ion-button[expand="full"] ion-icon')).toHaveAttribute(
      'name',
      'share-social',
    );
    const content = screen.locator('ion-content');
    await expect(content).toContainText('Greating of the day');
    await expect(content.locator('hr')).toHaveCount(1);
    await expect(content.getByRole('heading', { name: 'Points Calculations' })).toBeVisible();
    await expect(content.locator('.stroke')).toHaveCount(2);
    await expect(content.locator('.thanks')).toHaveText('Thanks Tindra.');
    // Still empty while the reply is held, so the text checked later can only come from the reply.
    await expect(content.locator('.points')).toHaveText('');

    release({ json: reply });
    await expect(page.locator('ion-loading')).toHaveCount(0);
    const points = content.locator('.points');
    await expect(points).toHaveText('1 share = 10 points');
    // Plain formatting has to survive the cleaning of the service's markup, so escaping the whole
    // text would fail here.
    await expect(points.locator('b')).toHaveText('10');
    await expect(points.locator('script')).toHaveCount(0);
    // The image stays but loses its handler. Reading the attribute waits for the element, so an
    // image removed altogether would fail as well.
    expect(await points.locator('img').getAttribute('onerror')).toBeNull();
    // Both the script and the image handler would set this value, so undefined shows that neither
    // ran.
    expect(
      await page.evaluate(() => (window as unknown as { __ran?: number }).__ran),
    ).toBeUndefined();
    expect(consoleLines).toContain('ionViewDidLoad SharePage');
    expect(consoleLines).toContain('shareCLC: ' + JSON.stringify(reply));
    // The overlay has really gone: the button takes taps again.
    await shareButton(page).click({ trial: true });
  });

  // Only a request that fails outright is reported to the user. A refusal, an empty list and a
  // reply without data leave the area blank and raise no toast.
  for (const { label, answer, failureToast } of [
    { label: 'a refusal', answer: { json: { status: 0, msg: 'Not now' } }, failureToast: false },
    { label: 'an empty data list', answer: { json: { status: 1, data: [] } }, failureToast: false },
    { label: 'a reply without data', answer: { json: { status: 1 } }, failureToast: false },
    { label: 'a failed request', answer: { status: 500 }, failureToast: true },
  ] satisfies { label: string; answer: MockAnswer; failureToast: boolean }[]) {
    test(`${label} leaves no overlay and the points calculation empty or said unloaded`, async ({
      page,
      api,
    }) => {
      api.on(Endpoint.shareCLC, () => answer);
      await startHome(page, api);
      const screen = await openShareScreen(page);

      await expect.poll(() => api.sent(Endpoint.shareCLC).length).toBe(1);
      if (failureToast) await expect(toast(page)).toContainText(FAILURE_TOAST);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      if (failureToast) {
        // No reply: the area says it could not be loaded, in both languages.
        await expect(screen.locator('.points')).toContainText(
          'The points calculation could not be loaded.',
        );
        // One marked element: the Hindi version of the notice stands beside the English one.
        await expect(screen.locator('.points [lang="hi"]')).toHaveCount(1);
      } else {
        await expect(screen.locator('.points')).toHaveText('');
        await expect(page.locator('ion-toast')).toHaveCount(0);
      }
      // A trial click runs the checks that the button can be tapped but does not tap it, so no
      // share is made.
      await shareButton(page).click({ trial: true });
    });
  }

  test('reopening the screen fetches the points calculation again', async ({ page, api }) => {
    // Each fetch takes the next text, so the second one can appear only after a new request.
    const texts = ['First text', 'Second text'];
    api.on(Endpoint.shareCLC, () => ({
      json: { status: 1, data: [{ ShareCLC: texts.shift() ?? 'later' }] },
    }));
    await startHome(page, api);
    let screen = await openShareScreen(page);
    await expect(screen.locator('.points')).toHaveText('First text');

    await screen.locator('ion-back-button').click();
    // The closed page must be gone first, or the locator could still find its old text.
    await expect(page.locator('page-share')).toHaveCount(0);
    screen = await openShareScreen(page);
    await expect(screen.locator('.points')).toHaveText('Second text');
    expect(api.sent(Endpoint.shareCLC)).toHaveLength(2);
  });
});

test.describe('share and earn', () => {
  test.beforeEach(async ({ api }) => {
    // Default answers for this group. A test that needs another outcome for the push registers its
    // own afterwards, as the failed push does.
    api.on(Endpoint.shareCLC, CALCULATION).on(Endpoint.updateBalance, PUSH_OK);
  });

  test('with SHR_Limit 5 and SHR_Point 10 five shares earn 10 each and the sixth only opens the sheet', async ({
    page,
    api,
    consoleLines,
  }) => {
    // Has to come before the app starts, so that the share function is already replaced when the
    // page loads.
    await stubShare(page);
    await startHome(page, api);
    await openShareScreen(page);

    for (let share = 1; share <= 5; share++) {
      await shareButton(page).click();
      // The push is awaited before storage is read, because the tap returns before the reward has
      // been worked out.
      await expect.poll(() => pushedBalances(api)).toHaveLength(share);
      const records = await readRecords(page);
      // From a start balance of 250 the first share gives 260 and the fifth 300.
      expect(records['userEarningDetails']).toEqual({ Earning: 250 + 10 * share });
      expect(records['userClickDetails']).toEqual({
        storeDATE: TODAY,
        clickCOUNT: 0,
        shareCOUNT: share,
      });
      // The next tap would otherwise land on the overlay.
      await expect(page.locator('ion-loading')).toHaveCount(0);
    }
    expect(pushedBalances(api)).toEqual([260, 270, 280, 290, 300]);
    await expect(alert(page)).toHaveCount(0);

    // The count is now 5, equal to the limit, so this share is no longer rewarded.
    await shareButton(page).click();
    const limitAlert = alert(page);
    await expect(limitAlert.locator('.alert-title')).toHaveText('Hello ! Asha');
    // Compared as markup, not just text, because the message holds the limit as received from the
    // service.
    expect(await limitAlert.locator('.alert-message').innerHTML()).toBe(shareLimitMessage('5'));
    await expect(limitAlert.locator('button')).toHaveText(['Ok']);
    await expect.poll(async () => (await sharesOf(page)).length).toBe(6);
    // The limit stops the reward, not the sharing: the sixth payload is the same as the first
    // five.
    expect(await sharesOf(page)).toEqual(Array(6).fill(SHEET));
    expect(pushedBalances(api)).toHaveLength(5);
    const records = await readRecords(page);
    expect(records['userEarningDetails']).toEqual({ Earning: 300 });
    expect(records['userClickDetails']).toEqual({ storeDATE: TODAY, clickCOUNT: 0, shareCOUNT: 5 });
    // One line for six shares, so reaching the limit with the fifth does not log it; the refused
    // sixth does.
    expect(consoleLines.filter((line) => line === 'Clicks daily Limit Completed.')).toHaveLength(1);
    expect(consoleLines.filter((line) => line === ' url is :' + LINK)).toHaveLength(6);

    await limitAlert.getByRole('button', { name: 'Ok' }).click();
    await expect(alert(page)).toHaveCount(0);
  });

  test('a share hands the sheet the exact payload, stores the balance before the count and pushes the total', async ({
    page,
    api,
    consoleLines,
  }) => {
    await stubShare(page);
    await recordStorageWrites(page);
    await startHome(page, api);
    await openShareScreen(page);
    // The start sync has already written records, so their number is noted and just the later
    // writes are compared.
    const writesBefore = (await storageWritesOf(page)).length;

    await shareButton(page).click();
    await expect.poll(() => api.sent(Endpoint.updateBalance).length).toBe(1);
    expect(await sharesOf(page)).toEqual([SHEET]);
    // The order matters if the app stops between the two writes: the points are then already kept,
    // and what is missing is the count.
    expect((await storageWritesOf(page)).slice(writesBefore)).toEqual([
      'userEarningDetails',
      'userClickDetails',
    ]);
    const [push] = api.sent(Endpoint.updateBalance);
    // The total is sent, not the gain: 250 + 10 = 260. The raw text also fixes the member order
    // and the type of the number.
    expect(push?.raw).toBe('{"User_Id":"u-7","Balance":260}');
    // One line for the reply and one for the finished update, in this order and without further
    // result lines.
    await expect
      .poll(() => consoleLines.filter((line) => line.startsWith('Result: ')))
      .toEqual(['Result: ' + JSON.stringify(PUSH_OK), 'Result: Balance updated']);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page.locator('ion-toast')).toHaveCount(0);
  });

  test('before any sync a share opens the sheet without text or link and is refused', async ({
    page,
    api,
  }) => {
    await stubShare(page);
    // With the start sync dropped, the app has no limit, points, invitation or link to work with.
    await startHome(page, api, { welcome: { abort: true } });
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await openShareScreen(page);
    const before = await readRecords(page);

    await shareButton(page).click();
    await expect(alert(page).locator('.alert-title')).toHaveText('Hello ! Asha');
    // A missing limit acts as 0 and is shown as such, so the first share is already over it.
    expect(await alert(page).locator('.alert-message').innerHTML()).toBe(shareLimitMessage('0'));
    // The sheet still opens, with an empty text and no url member at all.
    expect(await sharesOf(page)).toEqual([{ title: SHARE_SUBJECT, text: '' }]);
    expect(api.sent(Endpoint.updateBalance)).toHaveLength(0);
    expect(await readRecords(page)).toEqual(before);
  });

  test('a failed push keeps the raised balance and count and leaves no overlay', async ({
    page,
    api,
    consoleLines,
  }) => {
    // Replaces the successful answer from the setup step.
    api.on(Endpoint.updateBalance, () => ({ abort: true }));
    await stubShare(page);
    await startHome(page, api);
    await openShareScreen(page);

    await shareButton(page).click();
    await expect(toast(page)).toContainText('No network: your points are saved and will be sent');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    const records = await readRecords(page);
    // The reward is not rolled back when the push fails: both records keep the values they were
    // given before it.
    expect(records['userEarningDetails']).toEqual({ Earning: 260 });
    expect(records['userClickDetails']).toEqual({ storeDATE: TODAY, clickCOUNT: 0, shareCOUNT: 1 });
    expect(consoleLines.some((line) => line.startsWith('Result: '))).toBe(false);
    await shareButton(page).click({ trial: true });
  });

  test('a share the user cancels is rewarded all the same', async ({ page, api, consoleLines }) => {
    // The stub rejects, as the browser does when the user closes the share sheet.
    await stubShare(page, 'reject');
    await startHome(page, api);
    await openShareScreen(page);

    await shareButton(page).click();
    // The reward does not wait for a successful share, so the total is pushed as usual.
    await expect.poll(() => pushedBalances(api)).toEqual([260]);
    expect(await sharesOf(page)).toEqual([SHEET]);
    expect((await readRecords(page))['userClickDetails']).toMatchObject({ shareCOUNT: 1 });
    // The rejection is logged rather than left unhandled.
    await expect
      .poll(() => consoleLines.some((line) => line.includes('Share canceled')))
      .toBe(true);
  });

  test('without the browser share facility the app offers its own sheet and still rewards', async ({
    page,
    api,
  }) => {
    // The share function is left unstubbed here, so the app has to fall back on its own sheet.
    await startHome(page, api);
    await openShareScreen(page);

    await shareButton(page).click();
    const sheet = page.locator('ion-action-sheet');
    await expect(sheet.locator('.action-sheet-title')).toHaveText(SHARE_SUBJECT.trim());
    // The push arrives while the sheet is still open and before a choice is made.
    await expect.poll(() => pushedBalances(api)).toEqual([260]);
    // A tap beside the sheet cancels it (the phone's banner covers its Cancel button).
    await sheet.locator('ion-backdrop').click({ position: { x: 20, y: 20 } });
    await expect(sheet).toHaveCount(0);
    // Cancelling the sheet takes nothing back.
    expect((await readRecords(page))['userClickDetails']).toMatchObject({ shareCOUNT: 1 });
  });

  test('the first share after 00:00 UTC is rewarded although the day before reached the limit', async ({
    page,
    api,
  }) => {
    await stubShare(page);
    // Tap and share counts are both at their limits for the day, and Kept is an extra member that
    // the app does not set itself.
    await startHome(page, api, {
      records: registeredRecords({
        userClickDetails: { storeDATE: TODAY, clickCOUNT: 10, shareCOUNT: 5, Kept: 'yes' },
      }),
    });
    await openShareScreen(page);
    // The screen stays open across midnight UTC.
    await page.clock.setFixedTime(new Date('2026-12-24T00:00:01.000Z'));

    await shareButton(page).click();
    await expect.poll(() => pushedBalances(api)).toEqual([260]);
    // The new day resets both counts before the share is counted, so 5 becomes 0 and then 1, and
    // the taps go from 10 to 0. The extra member shows that the record is updated, not rebuilt
    // from known fields.
    expect((await readRecords(page))['userClickDetails']).toEqual({
      storeDATE: '2026-12-24',
      clickCOUNT: 0,
      shareCOUNT: 1,
      Kept: 'yes',
    });
    await expect(alert(page)).toHaveCount(0);
  });

  // Each row breaks one value that the reward depends on. Balance arrives through the sync and
  // count sits in the stored record. An undefined limitShown means that no alert may appear;
  // otherwise it is the limit as the alert must print it. A limit or count that cannot be read
  // refuses the share, unreadable points pass without a word, and an unreadable balance brings up
  // the general failure toast.
  for (const { label, clicks, balance, count, toastShown, limitShown } of [
    {
      label: 'a stored balance that does not parse changes nothing and says something went wrong',
      clicks: { Share_Allowed: '5', Share_Point: '10' },
      balance: 'n/a',
      count: 0,
      toastShown: true,
      limitShown: undefined,
    },
    {
      label: 'SHR_Point that does not parse earns nothing and changes nothing',
      clicks: { Share_Allowed: '5', Share_Point: 'ten' },
      balance: '250',
      count: 0,
      toastShown: false,
      limitShown: undefined,
    },
    {
      label: 'a stored shareCOUNT that does not parse is refused with the limit alert',
      clicks: { Share_Allowed: '5', Share_Point: '10' },
      balance: '250',
      count: 'x',
      toastShown: false,
      limitShown: '5',
    },
    {
      label: 'a limit that is not a number is refused and shown as received',
      clicks: { Share_Allowed: 'many', Share_Point: '10' },
      balance: '250',
      count: 0,
      toastShown: false,
      limitShown: 'many',
    },
    {
      label: 'a limit of 0 refuses the first share',
      clicks: { Share_Allowed: 0, Share_Point: '10' },
      balance: '250',
      count: 0,
      toastShown: false,
      limitShown: '0',
    },
  ]) {
    test(label, async ({ page, api }) => {
      await stubShare(page);
      await startHome(page, api, {
        records: registeredRecords({
          userClickDetails: { storeDATE: TODAY, clickCOUNT: 0, shareCOUNT: count },
        }),
        welcome: quietWelcome({
          Clicks: [{ Status: '1', Imgression_Click_Allowed: '10', ...clicks }],
          Balance: [{ Main_Balance: balance }],
        }),
      });
      await openShareScreen(page);
      // Taken after the sync, so it already holds the row's balance and count, unreadable ones
      // included.
      const before = await readRecords(page);

      await shareButton(page).click();
      // The sheet opens in each of these cases, which also shows that the tap was handled before
      // the absence of an alert is checked.
      await expect.poll(async () => (await sharesOf(page)).length).toBe(1);
      if (toastShown) await expect(toast(page)).toContainText(FAILURE_TOAST);
      if (limitShown !== undefined) {
        await expect(alert(page)).toBeVisible();
        expect(await alert(page).locator('.alert-message').innerHTML()).toBe(
          shareLimitMessage(limitShown),
        );
      } else {
        await expect(alert(page)).toHaveCount(0);
      }
      if (!toastShown) await expect(page.locator('ion-toast')).toHaveCount(0);
      // An unreadable value must be left as it was, not replaced by a default or by NaN.
      expect(await readRecords(page)).toEqual(before);
      expect(api.sent(Endpoint.updateBalance)).toHaveLength(0);
    });
  }

  test('a limit sent as text with trailing words is read by its leading number', async ({
    page,
    api,
  }) => {
    await stubShare(page);
    await startHome(page, api, {
      welcome: quietWelcome({
        Clicks: [
          { Status: '1', Imgression_Click_Allowed: '10', Share_Allowed: '2 a day', Share_Point: 7 },
        ],
      }),
    });
    await openShareScreen(page);

    for (let share = 1; share <= 2; share++) {
      await shareButton(page).click();
      await expect.poll(() => pushedBalances(api)).toHaveLength(share);
      await expect(page.locator('ion-loading')).toHaveCount(0);
    }
    // "2 a day" is read as 2, and the points come as a number here instead of text: 250 + 7 = 257,
    // then 264.
    expect(pushedBalances(api)).toEqual([257, 264]);
    await shareButton(page).click();
    await expect(alert(page)).toBeVisible();
    // The alert prints the limit as received, trailing words included, not the number read from
    // it.
    expect(await alert(page).locator('.alert-message').innerHTML()).toBe(
      shareLimitMessage('2 a day'),
    );
    // The third share adds no push, so the leading 2 really was the limit in force.
    expect(pushedBalances(api)).toHaveLength(2);
  });
});
