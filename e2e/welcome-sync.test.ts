/*
 * Checks how the home screen takes over the welcome reply, and how far it gets when part of that
 * reply is disabled, malformed or absent. The reply is worked through in order: the notification
 * message, the click limits, the balance, the version check and last the rollover to a new day. A
 * fault stops the sync where it occurs, so what came earlier stays in effect and what follows does
 * not happen. The tests start mostly from yesterday's records, which make each step visible in the
 * header, the remaining-taps figure, the alerts or the stored records.
 */
import type { Page } from '@playwright/test';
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
import { boxCard, headerBalance, openHome, remainingFigure, tapLimitMessage } from './helpers/home';

/**
 * Must be earlier than `TODAY`, or the rollover would have nothing to reset.
 */
const YESTERDAY = '2026-12-22';

/** Yesterday's counts and a balance of 100, so a sync's rollover and balance show. */
const yesterdaysRecords = () =>
  registeredRecords({
    userClickDetails: { storeDATE: YESTERDAY, clickCOUNT: 7, shareCOUNT: 3, Kept: 'x' },
    userEarningDetails: { Earning: 100, Since: '2026' },
  });

/** Waits until the sync has stopped at `member` (its failure is written as an error). */
async function stoppedAt(page: Page, errors: string[], member: string): Promise<void> {
  // The missing overlay alone would not tell how far the sync got; the error line naming the
  // member does, so it is awaited first.
  await expect.poll(() => errors.some((line) => line.includes(member))).toBe(true);
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/**
 * Call this before the page is opened, since a listener hears only later messages. The returned
 * array goes on filling, so callers poll it instead of reading it once.
 */
function errorLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') lines.push(message.text());
  });
  return lines;
}

test.describe('home sync', () => {
  test('a full sync takes over every group, greets, replaces the balance and starts the day', async ({
    page,
    api,
    consoleLines,
  }) => {
    const reply = welcomeReply();
    await openHome(page, api, { records: yesterdaysRecords(), reply, keepWelcome: true });

    const sent = api.sent(Endpoint.welcome)[0];
    // Compares the raw text, so an extra member or a number in place of the text id would fail.
    expect(sent?.raw).toBe('{"User_Id":"u-7"}');
    const welcome = alert(page);
    await expect(welcome.locator('.alert-title')).toHaveText('Hello ! Asha');
    // The message carries markup that must be rendered: the `b` element exists, and the full text
    // read next contains no visible tags.
    await expect(welcome.locator('.alert-message b')).toHaveText('back');
    await expect(welcome.locator('.alert-message')).toHaveText('Welcome back');
    await expect(welcome.getByRole('button')).toHaveText(['Ok']);

    // The balance is kept as the text it came as, and shown so.
    await expect(headerBalance(page)).toHaveText('250');
    // The limit of 10 with the count reset to 0; without the rollover, yesterday's 7 taps would
    // leave 3.
    await expect(remainingFigure(page)).toHaveText('10');
    const records = await readRecords(page);
    // `Since` here and `Kept` below are not touched by the sync. Their survival shows that it
    // changes members inside a stored record and does not replace the record as a whole.
    expect(records['userEarningDetails']).toEqual({ Earning: '250', Since: '2026' });
    expect(records['userClickDetails']).toEqual({
      storeDATE: TODAY,
      clickCOUNT: 0,
      shareCOUNT: 0,
      Kept: 'x',
    });
    expect(consoleLines).toContain('data : ' + JSON.stringify(reply));
    // The logged earning is the 100 from before the sync, although 250 is stored by the end.
    expect(consoleLines).toContain('user earning100');

    // The payment instructions reach the withdrawal screen.
    await welcome.getByRole('button', { name: 'Ok' }).click();
    await page
      .locator('page-welcome')
      .getByRole('button', { name: /Withdrawal/ })
      .click();
    await page.locator('page-howtowithdrow').getByRole('button', { name: 'Payment' }).click();
    await expect(alert(page).locator('.alert-message')).toHaveText('Pay to wallet');
  });

  // The outcomes match a numeric comparison with 1: ' 01 ' and true both convert to 1, while the
  // text 'true' converts to NaN and counts as a refusal.
  for (const [status, success] of [
    ['1', true],
    [' 01 ', true],
    [true, true],
    ['true', false],
    [0, false],
  ] as const) {
    test(`a reply with status ${JSON.stringify(status)} is ${success ? 'a success' : 'a refusal'}`, async ({
      page,
      api,
    }) => {
      await openHome(page, api, {
        records: yesterdaysRecords(),
        reply: welcomeReply({ status, msg: 'Your account is paused' }),
        keepWelcome: true,
      });
      if (success) {
        await expect(alert(page)).toBeVisible();
        await expect(headerBalance(page)).toHaveText('250');
        return;
      }
      await expect(toast(page)).toHaveText('Your account is paused');
      await expect(toast(page)).toHaveClass(/negative-toast-message/);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expect(page.locator('ion-alert')).toHaveCount(0);
      // No limit was taken over, so the figure is 0; had the click group been applied to
      // yesterday's 7 taps, it would be 3 or, after a rollover, 10.
      await expect(remainingFigure(page)).toHaveText('0');
      // A refusal must leave the records exactly as they were seeded. The JSON round trip puts the
      // expected side into the same plain form as stored data.
      expect(await readRecords(page)).toEqual(
        JSON.parse(JSON.stringify(yesterdaysRecords())) as Record<string, unknown>,
      );
    });
  }

  // Stricter than the status of the whole reply: the outcomes match a loose comparison with the
  // text '1'. The number 1 and true are converted and pass, but two texts must agree character for
  // character, so ' 1', '01' and '1.0' fail.
  for (const [Status, applied] of [
    ['1', true],
    [1, true],
    [true, true],
    [' 1', false],
    ['01', false],
    ['1.0', false],
  ] as const) {
    test(`a Clicks group with Status ${JSON.stringify(Status)} is ${applied ? '' : 'not '}applied`, async ({
      page,
      api,
    }) => {
      await openHome(page, api, {
        reply: welcomeReply({
          Clicks: [{ Status, Imgression_Click_Allowed: 10, Share_Allowed: 5, Share_Point: 10 }],
        }),
      });
      await expect(remainingFigure(page)).toHaveText(applied ? '10' : '0');
      // A disabled group skips only itself: the balance still comes over.
      await expect(headerBalance(page)).toHaveText('250');
      if (!applied) {
        await boxCard(page).click();
        // With the group skipped the limit counts as 0, so even the first tap is turned away with
        // that number in the message.
        await expect(alert(page).locator('.alert-message')).toHaveText(tapLimitMessage('0'));
      }
    });
  }

  test('Clicks null takes over nothing after the welcome message and runs no rollover', async ({
    page,
    api,
  }) => {
    // Attached before the home screen opens, because the sync may already have failed by the time
    // `openHome` returns.
    const errors = errorLines(page);
    await openHome(page, api, {
      records: yesterdaysRecords(),
      reply: welcomeReply({ Clicks: null, version: [{ Version: '9.9.9' }] }),
      keepWelcome: true,
    });
    await stoppedAt(page, errors, 'Clicks');
    await expect(alert(page).locator('.alert-message')).toHaveText('Welcome back');
    // The reply offers version 9.9.9, which would raise the update alert; a single alert, the
    // welcome one, shows that the version check was not reached.
    await expect(page.locator('ion-alert')).toHaveCount(1);
    await expect(remainingFigure(page)).toHaveText('0');
    // The reply's balance comes after the click group, so the stored 100 stays.
    await expect(headerBalance(page)).toHaveText('100');
    expect(await readRecords(page)).toEqual(
      JSON.parse(JSON.stringify(yesterdaysRecords())) as Record<string, unknown>,
    );

    // No payment instructions were taken over either.
    await alert(page).getByRole('button', { name: 'Ok' }).click();
    await page
      .locator('page-welcome')
      .getByRole('button', { name: /Withdrawal/ })
      .click();
    await page.locator('page-howtowithdrow').getByRole('button', { name: 'Payment' }).click();
    await expect(alert(page).locator('.alert-title')).toHaveText('Hello ! Asha');
    await expect(alert(page).locator('.alert-message')).toHaveText('');
  });

  test('a reply without notification_msg changes nothing at all', async ({ page, api }) => {
    const errors = errorLines(page);
    const reply = welcomeReply();
    // Removes the member altogether instead of setting it to null. It is read first, so not even
    // the welcome alert may appear.
    delete reply['notification_msg'];
    await openHome(page, api, { records: yesterdaysRecords(), reply, keepWelcome: true });
    await stoppedAt(page, errors, 'notification_msg');
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(remainingFigure(page)).toHaveText('0');
    await expect(headerBalance(page)).toHaveText('100');
    expect(await readRecords(page)).toEqual(
      JSON.parse(JSON.stringify(yesterdaysRecords())) as Record<string, unknown>,
    );
  });

  // Spreading `Balance: undefined` over the defaults overrides the usual list, and JSON leaves
  // undefined members out, so the reply really arrives without it.
  for (const [label, members] of [
    ['an empty Balance list', { Balance: [] }],
    ['a Balance whose first entry is null', { Balance: [null] }],
    ['a missing Balance', { Balance: undefined }],
  ] as const) {
    // The click limits are already in force when the sync stops: 10 less yesterday's 7 taps shows
    // 3, while a rollover would have given 10. The single alert is the welcome message, since the
    // update alert for 9.9.9 comes later.
    test(`${label} stops before the balance, the version check and the rollover`, async ({
      page,
      api,
    }) => {
      const errors = errorLines(page);
      await openHome(page, api, {
        records: yesterdaysRecords(),
        reply: welcomeReply({ ...members, version: [{ Version: '9.9.9' }] }),
        keepWelcome: true,
      });
      await stoppedAt(page, errors, 'Balance');
      // The groups before it took effect; yesterday's count stands without the rollover.
      await expect(remainingFigure(page)).toHaveText('3');
      await expect(headerBalance(page)).toHaveText('100');
      await expect(page.locator('ion-alert')).toHaveCount(1);
      const records = await readRecords(page);
      expect(records['userEarningDetails']).toEqual({ Earning: 100, Since: '2026' });
      expect(records['userClickDetails']).toMatchObject({ storeDATE: YESTERDAY, clickCOUNT: 7 });
    });
  }

  // Unlike an empty list or a null entry, an entry that merely lacks a usable value is no fault:
  // the balance step is skipped and the later steps go on.
  for (const [label, entry] of [
    ['without Main_Balance', { Other: 1 }],
    ['with a null Main_Balance', { Main_Balance: null }],
  ] as const) {
    test(`a Balance entry ${label} keeps the stored balance and the sync goes on`, async ({
      page,
      api,
    }) => {
      await openHome(page, api, {
        records: yesterdaysRecords(),
        reply: welcomeReply({ Balance: [entry], version: [{ Version: '9.9.9' }] }),
        keepWelcome: true,
      });
      // The version check after it still runs.
      await expect(alert(page).locator('.alert-title')).toHaveText('App Update Available');
      await expect(headerBalance(page)).toHaveText('100');
      const records = await readRecords(page);
      expect(records['userEarningDetails']).toEqual({ Earning: 100, Since: '2026' });
      // Today's date and a count of 0 show that the rollover ran as well, after the skipped
      // balance.
      expect(records['userClickDetails']).toMatchObject({ storeDATE: TODAY, clickCOUNT: 0 });
    });
  }

  test('a balance sent as a number is stored as a number', async ({ page, api }) => {
    await openHome(page, api, { reply: welcomeReply({ Balance: [{ Main_Balance: 3120 }] }) });
    await expect(headerBalance(page)).toHaveText('3120');
    // `toEqual` tells 3120 from '3120', so this fails if the number is turned into text on the way
    // to storage.
    expect((await readRecords(page))['userEarningDetails']).toEqual({ Earning: 3120 });
  });

  // Three ways to fail: an error status, a successful status whose body cannot be parsed, and a
  // connection that is cut.
  for (const [label, answer] of [
    ['a status 500', { status: 500, body: 'oops' }],
    ['a body that is not JSON', { status: 200, body: '<html>' }],
    ['no reply', { abort: true }],
  ] as const) {
    test(`a failed sync (${label}) leaves no overlay and changes nothing stored`, async ({
      page,
      api,
    }) => {
      const errors = errorLines(page);
      await openHome(page, api, {
        records: yesterdaysRecords(),
        // A function supplies the answer itself, with its status, raw body or abort, where the
        // plain objects in the other tests are reply bodies.
        reply: () => answer,
        keepWelcome: true,
      });
      // The checks for absence further down would also hold before the request had failed, so the
      // error is awaited first.
      await expect.poll(() => errors.length).toBeGreaterThan(0);
      await expect(toast(page)).toHaveText('Something went wrong. Please try again.');
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expect(page.locator('ion-alert')).toHaveCount(0);
      await expect(remainingFigure(page)).toHaveText('0');
      expect(await readRecords(page)).toEqual(
        JSON.parse(JSON.stringify(yesterdaysRecords())) as Record<string, unknown>,
      );
    });
  }
});
