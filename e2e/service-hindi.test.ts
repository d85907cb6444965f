/*
 * Checks how language marking is applied to texts that arrive from the service, in four places of
 * the app. Each place knows how to feed a text into its mocked reply, open the screen and return
 * the block that shows it, so the same two tests run over the whole table. A wholly Hindi text
 * must mark its block as Hindi; a mixed one must leave the page's own language in force.
 */
import type { Locator, Page } from '@playwright/test';
import type { MockApi } from './helpers/api';
import { registerForm } from './helpers/account';
import { Endpoint, alert, expect, pushScreen, test, welcomeReply } from './helpers/fixtures';
import { openHome } from './helpers/home';

const HINDI = 'हर <b>१०</b> शेयर पर 10 पॉइंट मिलेंगे। <br>धन्यवाद!';
/**
 * The markup leaves no trace in the text: the b tags vanish around the digits and the br adds
 * nothing, so the blank before it remains. Digits of both scripts are included, and 10 must not
 * make the text count as mixed.
 */
const HINDI_SHOWN = 'हर १० शेयर पर 10 पॉइंट मिलेंगे। धन्यवाद!';
const MIXED = 'Ten points a share <br>हर शेयर पर 10 पॉइंट';

/** Where a text from the service is shown: opens it with `text`, answers the block showing it. */
interface Place {
  label: string;
  show(page: Page, api: MockApi, text: string): Promise<Locator>;
}

const places: Place[] = [
  {
    label: 'the welcome message',
    async show(page, api, text) {
      // The welcome alert is itself the block under test, so it has to stay open here.
      await openHome(page, api, {
        reply: welcomeReply({ Settings: [{ Status: '1', Setting_Value: text }] }),
        keepWelcome: true,
      });
      return alert(page).locator('.alert-message');
    },
  },
  {
    label: 'the payment instructions',
    async show(page, api, text) {
      await openHome(page, api, {
        reply: welcomeReply({ payment_MSG: [{ Status: '1', Payment_MSG: text }] }),
      });
      await pushScreen(page, 'HowtowithdrowPage');
      await page.locator('page-howtowithdrow').getByRole('button', { name: 'Payment' }).click();
      return alert(page).locator('.alert-message');
    },
  },
  {
    label: 'the terms',
    async show(page, api, text) {
      // The terms are reached from the registration form, so this place needs no stored records or
      // home sync.
      api.on(Endpoint.tc, { status: 1, data: [{ TC: text }] });
      await page.goto('/');
      await registerForm(page).termsLink.click();
      return page.locator('page-termcondition .terms');
    },
  },
  {
    label: 'the points calculation',
    async show(page, api, text) {
      // Has to be set before the share screen opens, because the screen fetches this text on
      // opening.
      api.on(Endpoint.shareCLC, { status: 1, data: [{ ShareCLC: text }] });
      await openHome(page, api);
      await pushScreen(page, 'SharePage');
      return page.locator('page-share .points');
    },
  },
];

test.describe('texts from the service in Hindi', () => {
  for (const place of places) {
    test(`${place.label} that is wholly Hindi is marked lang="hi"`, async ({ page, api }) => {
      const block = await place.show(page, api, HINDI);
      await expect(block).toHaveText(HINDI_SHOWN);
      await expect(block).toHaveAttribute('lang', 'hi');
    });

    test(`${place.label} that mixes English and Hindi keeps the page's language`, async ({
      page,
      api,
    }) => {
      const block = await place.show(page, api, MIXED);
      await expect(block).toContainText('Ten points a share');
      // The pattern matches a lang value with at least one character, so no language of its own
      // may be set.
      await expect(block).not.toHaveAttribute('lang', /./);
      // Parts inside the block must not be marked either, so the text takes its language from the
      // page.
      await expect(block.locator('[lang]')).toHaveCount(0);
      expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
    });
  }
});
