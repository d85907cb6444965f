/*
 * Brings the app into named states, one screen or one overlay at a time, in either Ionic look, and
 * holds each until it is at rest. A scene sets its mock replies and stored records first, then
 * loads the page, because the app asks for them while it starts. Scenes of a registered user go
 * through `showHome`, and those that tap on to another screen continue with `open`; the
 * registration, terms and toast scenes load the page with no records seeded. Each `show` begins
 * with its own page load, so no scene builds on another.
 */
import type { Locator, Page } from '@playwright/test';
import { fillForm, registerForm } from './account';
import type { MockApi } from './api';
import {
  Endpoint,
  NOW,
  alert,
  expect,
  pushScreen,
  registeredRecords,
  seedRecords,
  stubShare,
  toast,
  welcomeReply,
  type StoredRecords,
} from './fixtures';
import { MoneyEndpoint, paidLine, payoutsReply } from './money';
import { CALCULATION, PUSH_OK } from './share';

/** Ionic's two looks: Material (Android, the default here) and iOS. */
export type Look = 'md' | 'ios';

/**
 * Ionic reads `ionic:mode` from the address when it starts, so a look is chosen by a full page
 * load and cannot be switched on a running page.
 */
export function startAddress(look: Look): string {
  return look === 'ios' ? '/?ionic:mode=ios' : '/';
}

/** Long enough to wrap on any phone; Hindi lines as the service sends them. */
export const LONG_PAYMENT =
  'Paytm पर पैसे पाने के लिए <b>कम से कम 5000 Points</b> ज़रूरी हैं |<br>' +
  'अपना Paytm नंबर सही रखें | भुगतान 7 दिनों में होता है |<br>' +
  'Payments reach the registered wallet within seven working days.<br>' +
  'किसी भी सहायता के लिए हमें लिखें | धन्यवाद |';

/** Waits until only the top screen is shown and no screen is moving. */
export async function settled(page: Page): Promise<void> {
  // During a push both the old and the new screen match, so the count is 2 and falls to 1 once
  // Ionic hides the covered one.
  await expect(page.locator('ion-nav > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
  // A lone screen that Ionic has not yet revealed passes the count above, so it has to be ruled
  // out separately.
  await expect(page.locator('.ion-page-invisible')).toHaveCount(0);
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/** Waits until an overlay has finished coming in. */
export async function presented(overlay: Locator): Promise<void> {
  // Playwright counts an element with opacity 0 as visible, so this alone would pass at the start
  // of a fade.
  await expect(overlay).toBeVisible();
  const wrapper = overlay.locator('.alert-wrapper');
  // `count` does not wait, which is fine after the visibility check. An overlay without this
  // wrapper is taken as presented as soon as it is visible.
  if ((await wrapper.count()) > 0) {
    await expect.poll(() => wrapper.evaluate((e) => getComputedStyle(e).opacity)).toBe('1');
  }
}

/** The home screen of a registered user after a home sync with `reply`. */
export async function showHome(
  page: Page,
  api: MockApi,
  look: Look,
  options: { records?: StoredRecords; reply?: Record<string, unknown>; keepWelcome?: boolean } = {},
): Promise<void> {
  // Set before the load so that the app's first look at the date already gives NOW. Only the date
  // stands still: timers keep running, so animations and delays still finish.
  await page.clock.setFixedTime(NOW);
  api.on(Endpoint.welcome, options.reply ?? welcomeReply());
  api.on(Endpoint.updateBalance, PUSH_OK);
  api.on(Endpoint.shareCLC, CALCULATION);
  await seedRecords(page, options.records ?? registeredRecords());
  await page.goto(startAddress(look));
  await expect(page.locator('page-welcome')).toBeVisible();
  // At this point the alert may not be up yet and the sync may still be running, so a caller that
  // keeps it must wait with `presented` itself.
  if (options.keepWelcome) return;
  const welcome = alert(page);
  // A reply that raises no alert makes this wait fail; such a reply needs `keepWelcome`.
  await presented(welcome);
  await welcome.getByRole('button', { name: 'Ok' }).click();
  await expect(page.locator('ion-alert:not(.overlay-hidden)')).toHaveCount(0);
  await settled(page);
}

/**
 * The button is looked up inside `from` because screens lower in the stack stay in the document
 * and may hold buttons with matching names.
 */
async function open(page: Page, from: string, button: RegExp, screen: string): Promise<void> {
  await page.locator(from).getByRole('button', { name: button }).click();
  // Must come before `settled`: until the push starts, the old screen alone satisfies every check
  // there, and the wait would end too early.
  await expect(page.locator(screen)).toBeVisible();
  await settled(page);
}

/** A way to bring up one screen or overlay, in either look. */
export interface Scene {
  name: string;
  kind: 'screen' | 'overlay';
  show(page: Page, api: MockApi, look: Look): Promise<void>;
}

export const SCREENS: Scene[] = [
  {
    name: 'registration, filled in',
    kind: 'screen',
    async show(page, _api, look) {
      await page.goto(startAddress(look));
      await expect(registerForm(page).screen).toBeVisible();
      await fillForm(page, { name: 'Asha Kumari', contact: '9876543210', accept: true });
      // The typed text as it stands once the keyboard is gone.
      await page.locator('page-register input').last().blur();
      await settled(page);
    },
  },
  {
    name: 'registration, empty',
    kind: 'screen',
    async show(page, _api, look) {
      await page.goto(startAddress(look));
      await expect(registerForm(page).screen).toBeVisible();
      await settled(page);
    },
  },
  {
    name: 'terms',
    kind: 'screen',
    async show(page, api, look) {
      api.on(Endpoint.tc, {
        status: 1,
        data: [{ TC: '<h3>Rules</h3><p>One account for each phone number, and no bots.</p>' }],
      });
      await page.goto(startAddress(look));
      await registerForm(page).termsLink.click();
      // Matching an `h3` element shows that the reply has arrived and that its markup was
      // rendered, not printed as text.
      await expect(page.locator('page-termcondition .terms h3')).toHaveText('Rules');
      await settled(page);
    },
  },
  { name: 'home', kind: 'screen', show: (page, api, look) => showHome(page, api, look) },
  {
    name: 'share',
    kind: 'screen',
    async show(page, api, look) {
      await showHome(page, api, look);
      await open(page, 'page-welcome', /Share & Earn/, 'page-share');
      await expect(page.locator('page-share .points')).toContainText('Each share');
    },
  },
  {
    name: 'withdrawal',
    kind: 'screen',
    // `Held_Points: 50` replaces the default 0 in `payoutsReply`, while the balance stays 100.
    // `paidLine` turns 50000 points into "500.00" rupees.
    async show(page, api, look) {
      // The money part as loaded, with a payout line, below the score and the instructions.
      api.on(
        MoneyEndpoint.payouts,
        payoutsReply({ Held_Points: 50 }, [paidLine('2026-12-20T11:00:00.000Z', 50000, 'PTM-1')]),
      );
      await showHome(page, api, look);
      await open(page, 'page-welcome', /Withdrawal/, 'page-howtowithdrow');
      await expect(page.locator('app-money-panel .payout')).toHaveCount(1);
    },
  },
];

/** The two screens no control opens (the automation hook pushes them). */
export const OTHER_SCREENS: Scene[] = [
  {
    name: 'other earning apps',
    kind: 'screen',
    async show(page, api, look) {
      api.on(Endpoint.moreApps, {
        status: 1,
        data: [
          { App_Link: 'https://apps.example.com/a', App_Message: 'Earn more with the first app' },
          { App_Link: 'https://apps.example.com/b', App_Message: 'And with the second one' },
        ],
      });
      await showHome(page, api, look);
      await pushScreen(page, 'MoreappPage');
      await expect(page.locator('page-moreapp .app-block')).toHaveCount(2);
      await settled(page);
    },
  },
  {
    name: 'story',
    kind: 'screen',
    async show(page, api, look) {
      await showHome(page, api, look);
      // The story travels with the push as a parameter, so this scene sets no reply for it.
      await pushScreen(page, 'KahanidetailPage', {
        KahaniDetails: { Kahani_Title: 'Ek kahani', Kahani_Details: 'Ek <b>din</b> ki baat.' },
      });
      await expect(page.locator('page-kahanidetail .kahani-title')).toHaveText('Ek kahani');
      await settled(page);
    },
  },
];

export const OVERLAYS: Scene[] = [
  {
    name: 'welcome alert',
    kind: 'overlay',
    async show(page, api, look) {
      await showHome(page, api, look, { keepWelcome: true });
      await presented(alert(page));
    },
  },
  {
    name: 'congratulation alert',
    kind: 'overlay',
    async show(page, api, look) {
      await showHome(page, api, look);
      await page.getByRole('button', { name: /Today Remaining Click/ }).click();
      await page.getByRole('button', { name: 'Close ad' }).click();
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await presented(page.locator('ion-alert.alertCustomCss'));
    },
  },
  {
    name: 'tap-limit alert',
    kind: 'overlay',
    async show(page, api, look) {
      // Ten taps are already stored, so the next one brings up the alert instead of the ad closed
      // in the scene above.
      await showHome(page, api, look, {
        records: registeredRecords({
          userClickDetails: { storeDATE: '2026-12-23', clickCOUNT: 10, shareCOUNT: 0 },
        }),
      });
      await page.getByRole('button', { name: /Today Remaining Click/ }).click();
      await presented(alert(page));
    },
  },
  {
    name: 'payment alert',
    kind: 'overlay',
    async show(page, api, look) {
      await showHome(page, api, look, {
        reply: welcomeReply({ payment_MSG: [{ Status: '1', Payment_MSG: LONG_PAYMENT }] }),
      });
      await open(page, 'page-welcome', /Withdrawal/, 'page-howtowithdrow');
      await page.getByRole('button', { name: 'Payment' }).click();
      await presented(alert(page));
    },
  },
  {
    name: 'share-limit alert',
    kind: 'overlay',
    async show(page, api, look) {
      await stubShare(page);
      await showHome(page, api, look, {
        records: registeredRecords({
          userClickDetails: { storeDATE: '2026-12-23', clickCOUNT: 0, shareCOUNT: 6 },
        }),
      });
      await open(page, 'page-welcome', /Share & Earn/, 'page-share');
      // Without `exact`, the name would match any button on the screen that merely contains
      // "Share".
      await page.locator('page-share').getByRole('button', { name: 'Share', exact: true }).click();
      await presented(alert(page));
    },
  },
  {
    name: 'update dialog',
    kind: 'overlay',
    async show(page, api, look) {
      // The welcome alert is kept because `showHome` would otherwise look for an "Ok" button to
      // close the very dialog wanted here.
      await showHome(page, api, look, {
        reply: welcomeReply({ Settings: [{ Status: '0' }], version: [{ Version: '9.9.9' }] }),
        keepWelcome: true,
      });
      await presented(alert(page));
      // `alert(page)` does not tell one alert from another; the text does.
      await expect(alert(page)).toContainText('App Update Available');
    },
  },
  {
    name: 'failure toast',
    kind: 'overlay',
    async show(page, _api, look) {
      await page.goto(startAddress(look));
      await expect(registerForm(page).screen).toBeVisible();
      // Measured once it has slid in, not on its way.
      const shown = page.evaluate(
        () =>
          new Promise<void>((done) =>
            document.addEventListener('ionToastDidPresent', () => done(), { once: true }),
          ),
      );
      // The listener above is started but not awaited: the event only follows this click, so
      // awaiting it first would hang, and adding it afterwards could miss the event.
      await registerForm(page).continue.click();
      await shown;
      await expect(toast(page)).toContainText('Please Enter Your Name');
      // The event can come before the last frames of the slide: wait until two frames draw it in one place.
      await expect
        .poll(() =>
          toast(page).evaluate(async (element) => {
            const place = async (): Promise<string> => {
              await new Promise(requestAnimationFrame);
              // Code running in the page has to step into the shadow root by hand, unlike a
              // Playwright locator.
              const box = element.shadowRoot
                ?.querySelector('.toast-wrapper')
                ?.getBoundingClientRect();
              return box ? `${box.x},${box.y},${box.width},${box.height}` : '';
            };
            const before = await place();
            // Tops of 700 and then 690 give false and the poll tries again. The empty-string check
            // keeps two missing boxes from passing as equal.
            return before !== '' && before === (await place());
          }),
        )
        .toBe(true);
    },
  },
];
