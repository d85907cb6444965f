/*
 * Checks that the home frame drawn before the app starts shows the same figures and placement as
 * the screen that replaces it. The tests set the service's replies and the stored records before
 * the page is opened, because the frame is drawn from the start of the load. Where the frame has
 * to stay up, the home screen's code is held back as well; the frame is read, the code is
 * released, and the screen is read in the same way and compared. The tests for cases without a
 * frame leave the code alone and watch the document for one from the first moment.
 */
import type { Page } from '@playwright/test';
import type { MockAnswer } from './helpers/api';
import {
  Endpoint,
  NOW,
  type StoredRecords,
  TODAY,
  expect,
  registeredRecords,
  seedRecords,
  test,
  welcomeReply,
} from './helpers/fixtures';
import { congratulation, partsOf } from './helpers/home';
import { setTextSize } from './helpers/layout';
import { namesScreen, routeScripts } from './helpers/scripts';

// The parts of the home screen that the frame drawn before the app starts stands in for.
const PARTS = [
  '.header-logo',
  '.title-text',
  '.wallet',
  '.wallet-icon',
  '.wallet-balance',
  '.home-body',
  '.box-card',
  '.remaining-figure',
  '.box',
  '.caption',
  '.caption-en',
  '.action',
  '.action-label',
  '.action-icon',
];

/**
 * Both the id and the class are needed: `#launch` alone also matches the plain launch screen,
 * which an unregistered user gets.
 */
const FRAME = '#launch.home-frame';

/** Holds the home screen's code back until `release` is called: the frame stays up meanwhile. */
async function holdHomeScreen(page: Page): Promise<() => void> {
  let release = (): void => undefined;
  // The promise runs its callback at once, so `release` is already the real resolver when it is
  // returned below.
  const released = new Promise<void>((done) => (release = done));
  // Scripts are told apart by their body. All matching ones wait on the same promise, so one
  // release frees them together, and one fetched later passes straight through.
  await routeScripts(page, (body) => (namesScreen(body, 'page-welcome') ? released : 'pass'));
  return release;
}

/** Marks the page (`__framed`) if the frame is ever drawn. */
async function watchForFrame(page: Page): Promise<void> {
  // Has to be called before the page is opened, since an init script takes effect at the next
  // load. It observes `document` itself, as there may be no root element yet, and watches
  // attributes too, so a class added to an existing element is noticed.
  await page.addInitScript(() => {
    new MutationObserver(() => {
      if (document.querySelector('.home-frame')) Object.assign(window, { __framed: true });
    }).observe(document, { childList: true, subtree: true, attributes: true });
  });
}

/**
 * Answers the balance first and the remaining taps second; the expected pairs below follow that
 * order.
 */
function figures(page: Page, root: string) {
  return Promise.all([
    page.locator(`${root} .wallet-balance`).textContent(),
    page.locator(`${root} .remaining-figure`).textContent(),
  ]);
}

test.describe('the home frame drawn before the app starts', () => {
  test.beforeEach(async ({ page, api }) => {
    // Stored tap counts are dated, so the clock is pinned to keep those dated TODAY current
    // whenever the tests run.
    await page.clock.setFixedTime(NOW);
    // The default answer to a balance push; a test that needs another sets it after this hook.
    api.on(Endpoint.updateBalance, { status: 1, msg: 'Balance updated' });
  });

  test('shows the stored balance, then the synced figures, and is replaced by the same screen without a move', async ({
    page,
    api,
  }) => {
    // Does nothing until the sync request arrives and the handler below puts the promise's
    // resolver here.
    let answer = (_reply: MockAnswer): void => undefined;
    api.on(Endpoint.welcome, () => ({
      hold: new Promise<MockAnswer>((done) => (answer = done)),
    }));
    await seedRecords(page, registeredRecords({ userEarningDetails: { Earning: 120 } }));
    // The route has to be in place before the page is opened, or the code could load unheld.
    const release = await holdHomeScreen(page);
    await page.goto('/');

    const frame = page.locator(FRAME);
    await expect(frame).toBeVisible();
    // Before any reply: what the screen shows before its first sync, no remaining figure yet.
    expect(await figures(page, FRAME)).toEqual(['120', '']);
    // Waiting for the request is what makes `answer` usable: called earlier, it would do nothing
    // and the sync would hang.
    await expect.poll(() => api.sent(Endpoint.welcome).length).toBe(1);
    answer({ json: welcomeReply({ Balance: [{ Main_Balance: '4321' }] }) });
    await expect(frame.locator('.wallet-balance')).toHaveText('4321');
    await expect(frame.locator('.remaining-figure')).toHaveText('10');
    // Taken after the synced figures are in, so that the frame and the screen are compared with
    // the same text in them.
    const framed = await partsOf(page, FRAME, PARTS);
    // Hidden from assistive technology, and nothing in it takes focus.
    await expect(frame).toHaveAttribute('aria-hidden', 'true');
    expect(await frame.locator('button, a, [tabindex]').count()).toBe(0);

    release();
    await expect(page.locator('page-welcome')).toBeVisible();
    await expect(frame).toHaveCount(0);
    expect(await partsOf(page, 'page-welcome', PARTS)).toEqual(framed);
    // One sync: the screen took the reply the frame showed.
    expect(api.sent(Endpoint.welcome)).toHaveLength(1);
  });

  test('below a status bar, is placed as the screen is', async ({ page, api }) => {
    api.on(Endpoint.welcome, welcomeReply());
    await seedRecords(page, registeredRecords());
    const release = await holdHomeScreen(page);
    await page.goto('/');
    const frame = page.locator(FRAME);
    await expect(frame.locator('.remaining-figure')).toHaveText('10');
    // What a phone's browser reports for a status bar or notch at the top.
    await page.evaluate(() =>
      document.documentElement.style.setProperty('--ion-safe-area-top', '24px'),
    );
    // Measured with the inset applied. The inset stays on the root element, so the screen built
    // later is laid out under it too.
    const framed = await partsOf(page, FRAME, PARTS);
    // The comparison below would also hold if the frame and the screen both ignored the inset;
    // this fixed position shows that it was applied.
    expect(framed.find((part) => part.part === '.header-logo')?.box[1]).toBe(36);
    release();
    await expect(frame).toHaveCount(0);
    await expect(page.locator('page-welcome')).toBeVisible();
    expect(await partsOf(page, 'page-welcome', PARTS)).toEqual(framed);
  });

  test.describe('shows the figures the screen then shows', () => {
    // Stored: 3 taps today, balance 100; the complete reply brings a limit of 10 and 250.
    const otherDay = {
      userClickDetails: { storeDATE: '2026-12-22', clickCOUNT: 3, shareCOUNT: 0 },
    };
    // Each case gives its label, changes to the stored records, changes to the reply, and the
    // expected balance and remaining taps. A complete reply gives 10 - 3 = 7 taps left, while
    // counts of another day are dropped and leave 10. Without a version in the reply those old
    // counts still apply, so 7 is left again. A refusal keeps the stored 100 and shows 0 taps.
    const cases: [string, StoredRecords, Record<string, unknown>, [string, string]][] = [
      ['a complete reply', {}, {}, ['250', '7']],
      ['a refusal', {}, { status: 0, msg: 'No' }, ['100', '0']],
      ['a reply without a balance', {}, { Balance: undefined }, ['100', '7']],
      ['a disabled tap limit', {}, { Clicks: [{ Status: '0' }] }, ['250', '0']],
      ['counts of another day', otherDay, {}, ['250', '10']],
      [
        'a reply without a version, on counts of another day',
        otherDay,
        { version: undefined },
        ['250', '7'],
      ],
    ];
    for (const [label, stored, reply, shown] of cases) {
      test(label, async ({ page, api }) => {
        api.on(Endpoint.welcome, welcomeReply(reply));
        // `stored` is spread last, so the other-day case replaces the whole click record dated
        // TODAY.
        await seedRecords(
          page,
          registeredRecords({
            userClickDetails: { storeDATE: TODAY, clickCOUNT: 3, shareCOUNT: 0 },
            ...stored,
          }),
        );
        const release = await holdHomeScreen(page);
        await page.goto('/');
        await expect.poll(() => api.sent(Endpoint.welcome).length).toBe(1);
        await expect(page.locator(FRAME)).toBeVisible();
        // The reply has been handled by the frame once its figures stop changing.
        await expect.poll(() => figures(page, FRAME)).toEqual(shown);
        release();
        await expect(page.locator('page-welcome')).toBeVisible();
        await expect(page.locator('#launch')).toHaveCount(0);
        // Read once, without polling: the screen has to hold these figures as soon as the frame is
        // gone, not correct itself to them later.
        expect(await figures(page, 'page-welcome')).toEqual(shown);
      });
    }
  });

  test('with a balance that has not reached the service, shows it after the push and the sync', async ({
    page,
    api,
  }) => {
    api.on(Endpoint.welcome, welcomeReply());
    // The push gets no answer, so the balance stays unsent through the sync.
    api.on(Endpoint.updateBalance, () => ({ abort: true }));
    // The stored 130 differs from the reply's 250, so the figure shown tells which of the two was
    // kept.
    await seedRecords(page, {
      ...registeredRecords({
        userClickDetails: { storeDATE: TODAY, clickCOUNT: 3, shareCOUNT: 0 },
        userEarningDetails: { Earning: 130 },
      }),
      userUnsentBalance: { Balance: 130 },
    } as StoredRecords);
    const release = await holdHomeScreen(page);
    await page.goto('/');
    await expect.poll(() => api.sent(Endpoint.welcome).length).toBe(1);
    // The push went first, then the sync.
    expect(api.sent(Endpoint.updateBalance)).toHaveLength(1);
    // The phone's balance stays; the limit comes with the sync.
    await expect.poll(() => figures(page, FRAME)).toEqual(['130', '7']);
    release();
    await expect(page.locator('#launch')).toHaveCount(0);
    await expect.poll(() => figures(page, 'page-welcome')).toEqual(['130', '7']);
    // Still one: the screen that takes over does not sync a second time.
    expect(api.sent(Endpoint.welcome)).toHaveLength(1);
  });

  test('a tap on its box is one rewarded tap once the screen is up', async ({ page, api }) => {
    // Turns the welcome alert off, so that it does not cover the screen when the congratulation is
    // due.
    api.on(Endpoint.welcome, welcomeReply({ Settings: [{ Status: '0' }] }));
    await seedRecords(page, registeredRecords());
    const release = await holdHomeScreen(page);
    await page.goto('/');
    const frame = page.locator(FRAME);
    await expect(frame.locator('.remaining-figure')).toHaveText('10');
    // Tapped twice while the code is held, to show that waiting taps are not added up.
    await frame.locator('.box').tap();
    await frame.locator('.box').tap();
    await expect(frame).toBeVisible();

    release();
    await expect(congratulation(page)).toBeVisible();
    // One tap off the limit: 10 - 1 = 9, not 8.
    await expect(page.locator('page-welcome .remaining-figure')).toHaveText('9');
    await expect.poll(() => api.sent(Endpoint.updateBalance).length).toBe(1);
    // Counted again after the push, when a second reward would have had time to appear.
    await expect(congratulation(page)).toHaveCount(1);
  });

  // `prepare` runs before the page is opened, so the text size is in force when the frame would be
  // drawn; the iOS look comes from Ionic's own query parameter.
  for (const [label, prepare, address] of [
    ['in the iOS look', async () => undefined, '/?ionic:mode=ios'],
    ['at 200% text', (page: Page) => setTextSize(page, 200), '/'],
    ['at 90% text', (page: Page) => setTextSize(page, 90), '/'],
  ] as const) {
    test(`is not drawn ${label}, where it could not match the screen`, async ({ page, api }) => {
      api.on(Endpoint.welcome, welcomeReply());
      await seedRecords(page, registeredRecords());
      await watchForFrame(page);
      await prepare(page);
      await page.goto(address);
      // The synced figure marks the end of the start-up; reading the flag sooner could miss a
      // frame still to come.
      await expect(page.locator('page-welcome .remaining-figure')).toHaveText('10');
      expect(
        await page.evaluate(() => (window as { __framed?: boolean }).__framed),
      ).toBeUndefined();
    });
  }

  // No records are seeded, which is what makes the user unregistered.
  test('is not drawn for a user who has not registered', async ({ page }) => {
    await watchForFrame(page);
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Continue' })).toBeVisible();
    expect(await page.evaluate(() => (window as { __framed?: boolean }).__framed)).toBeUndefined();
  });
});
