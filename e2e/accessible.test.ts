/*
 * Browser checks of how the app's text breaks, where focus goes, how Hindi is marked and how the
 * terms scroll, run against a mocked service. Two helpers walk the text nodes inside the page and
 * hand back plain lists of strings, so an empty list is a pass and a failure prints the offending
 * words. Viewport, text size, random draws and replies are set before the page opens, so the first
 * layout and the first requests already use them.
 */
import type { Locator, Page } from '@playwright/test';
import { registerForm } from './helpers/account';
import { Endpoint, alert, expect, registeredRecords, test, welcomeReply } from './helpers/fixtures';
import { boxCard, congratulation, controlRandom, openHome } from './helpers/home';
import { setTextSize } from './helpers/layout';

/** Words of `root`'s text that the layout breaks over two lines. */
function brokenWords(root: Locator): Promise<string[]> {
  // The callback runs in the browser, where layout can be measured, so it can use nothing from
  // this module beyond the element it is given.
  return root.evaluate((element) => {
    const broken: string[] = [];
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      // A word is a run without white space, so a line break between two words never counts, only
      // one inside a word.
      for (const match of text.matchAll(/[^\s\u00a0]+/g)) {
        const range = document.createRange();
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        // A word split over two lines gives rectangles with different tops. Rounding merges small
        // differences on one line: tops of 100.2 and 100.4 both become 100 and the set keeps size
        // 1, while a second line at 124 makes it 2.
        const tops = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)));
        if (tops.size > 1) broken.push(match[0]);
      }
    }
    return broken;
  });
}

/** Texts in Devanagari under `root` that no `lang="hi"` element holds. */
function unmarkedHindi(page: Page, root: string): Promise<string[]> {
  return page.evaluate((selector) => {
    const found: string[] = [];
    for (const host of document.querySelectorAll(selector)) {
      const walker = document.createTreeWalker(host, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? '';
        // The search climbs from the text's parent, so one marked ancestor covers everything
        // nested in it. A single Devanagari character is enough for mixed text to need the mark.
        if (/[\u0900-\u097f]/.test(text) && !node.parentElement?.closest('[lang="hi"]')) {
          found.push(text.trim());
        }
      }
    }
    return found;
  }, root);
}

test.describe('readable and reachable', () => {
  test('at 200% text on a small phone, the congratulation breaks no word and stays centred', async ({
    page,
    api,
  }) => {
    await page.setViewportSize({ width: 320, height: 568 });
    await setTextSize(page, 200);
    // With the draw fixed at 0.18 the award is the 19 that the message is checked for below.
    await controlRandom(page, [0.18]);
    await openHome(page, api);
    await boxCard(page).click();
    await page.getByRole('button', { name: 'Close ad' }).click();
    const shown = congratulation(page);
    await expect(shown.locator('.alert-message b')).toHaveText('19 ');
    expect(await brokenWords(shown.locator('.alert-title'))).toEqual([]);
    expect(await brokenWords(shown.locator('.alert-message'))).toEqual([]);
    // The award line's middle is the alert's middle.
    const [line, box] = await Promise.all([
      shown.locator('.alert-message').evaluate((element) => {
        // The element's box can be wider than its text, so the middle comes from the text's own
        // rectangles. Lines from 60 to 200 and from 90 to 230 give (60 + 230) / 2 = 145.
        const range = document.createRange();
        range.selectNodeContents(element);
        const rects = [...range.getClientRects()].filter((rect) => rect.width > 0);
        const left = Math.min(...rects.map((rect) => rect.left));
        const right = Math.max(...rects.map((rect) => rect.right));
        return (left + right) / 2;
      }),
      shown.locator('.alert-wrapper').boundingBox(),
    ]);
    expect(Math.abs(line - ((box?.x ?? 0) + (box?.width ?? 0) / 2))).toBeLessThan(6);
  });

  test('focus goes back to the box once the congratulation closes', async ({ page, api }) => {
    await openHome(page, api);
    await boxCard(page).tap();
    await expect(congratulation(page)).toBeVisible();
    await page.getByRole('button', { name: 'Close ad' }).tap();
    // The loading overlay has to be gone before the button is focused, or it could still take
    // focus away from the alert.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await congratulation(page).getByRole('button', { name: 'Ok' }).focus();
    await page.keyboard.press('Enter');
    await expect(congratulation(page)).toHaveCount(0);
    await expect(boxCard(page)).toBeFocused();
  });

  test('every Hindi text of the home screen and its limit alert is marked as Hindi', async ({
    page,
    api,
  }) => {
    await openHome(page, api, {
      records: registeredRecords({
        userClickDetails: { storeDATE: '2026-12-23', clickCOUNT: 10, shareCOUNT: 0 },
      }),
      reply: welcomeReply(),
    });
    expect(await unmarkedHindi(page, 'page-welcome')).toEqual([]);
    // The fixed count keeps the check above from passing on a screen that shows no Hindi at all.
    await expect(page.locator('page-welcome [lang="hi"]')).toHaveCount(3);
    await boxCard(page).click();
    await expect(alert(page).locator('.alert-message')).toContainText('Click कर लिये हैं');
    expect(await unmarkedHindi(page, 'ion-alert')).toEqual([]);
  });

  test('the terms scroll in an area a keyboard reaches and a screen reader names', async ({
    page,
    api,
  }) => {
    // Eighty paragraphs overflow the area. With a short text scrollTop would stay 0 whatever the
    // End key did.
    const long = Array.from({ length: 80 }, (_, i) => `<p>Rule ${i + 1}: play fair.</p>`).join('');
    api.on(Endpoint.tc, { status: 1, data: [{ TC: long }] });
    await page.goto('/');
    await registerForm(page).termsLink.click();
    // The lookup by role and name is itself the screen reader half of the test: an area without
    // either would not be found.
    const area = page.getByRole('region', { name: 'Terms & conditions' });
    await expect(area).toBeVisible();
    await expect(
      page.locator('page-termcondition').getByText('Rule 80: play fair.'),
    ).toBeAttached();
    await area.focus();
    await expect(area).toBeFocused();
    await page.keyboard.press('End');
    // The scroll may take some frames after the key press, so its position is polled.
    await expect.poll(() => area.evaluate((element) => element.scrollTop)).toBeGreaterThan(0);
  });
});
