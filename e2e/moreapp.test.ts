/*
 * Checks the screen that lists other earning apps page by page: what is asked for, how entries and
 * the empty message are drawn, and which links open. The tests set the replies first, then start
 * on the home screen, open the list, and scroll to its end to have the next page fetched. Replies
 * are mostly handed out one per request in a fixed order, so the order of scrolls and waits
 * matters. The page number moves on after a successful reply with a list, even an empty one; a
 * failure or refusal leaves it where it was.
 */
import type { MockAnswer } from './helpers/api';
import { Endpoint, expect, openedOf, stubWindowOpen, test, toast } from './helpers/fixtures';
import {
  appEntries,
  moreAppsReply,
  openScreen,
  pagesAsked,
  scrollToEnd,
  scrollTrigger,
  startHome,
  tapInPlace,
} from './helpers/info';

const FAILURE_TOAST = 'Something went wrong. Please try again.';

/** Answers the other-apps pages in turn; after the last one, every page is an empty list. */
function pagesInTurn(...answers: MockAnswer[]): () => MockAnswer {
  // Takes one answer off the shared list per request, whatever page is asked for. With answers A
  // and B, the first request gets A, the second B, and the third an empty list.
  return () => answers.shift() ?? { json: moreAppsReply([]) };
}

test.describe('other earning apps', () => {
  test('the first page is fetched behind the overlay with the user id and page 1', async ({
    page,
    api,
    consoleLines,
  }) => {
    // Does nothing until the request arrives and the handler below stores the promise's resolver
    // here, so the test waits for the request before it calls this.
    let release: (answer: MockAnswer) => void = () => undefined;
    const reply = moreAppsReply(appEntries('One'));
    api.on(Endpoint.moreApps, () => ({
      hold: new Promise<MockAnswer>((resolve) => (release = resolve)),
    }));
    await startHome(page, api);
    await openScreen(page, 'MoreappPage');

    // The reply is still held, so the overlay cannot have gone yet.
    await expect(page.locator('ion-loading')).toContainText('Wait...');
    await expect.poll(() => api.sent(Endpoint.moreApps).length).toBe(1);
    const [request] = api.sent(Endpoint.moreApps);
    // Compared as raw text, which fixes the order of the members and the page as a number, not a
    // string.
    expect(request?.raw).toBe('{"User_Id":"u-7","Page":1}');
    // The body is JSON although its label says form data.
    expect(request?.headers['content-type']).toBe('application/x-www-form-urlencoded');

    release({ json: reply });
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page.locator('page-moreapp .app-block')).toHaveCount(1);
    expect(consoleLines).toContain('ionViewDidLoad MoreappPage');
    expect(consoleLines).toContain('moreapps: ' + JSON.stringify(reply));
  });

  test('a first page of three shows them in order in alternating styles', async ({ page, api }) => {
    api.on(Endpoint.moreApps, moreAppsReply(appEntries('One', 'Two', 'Three')));
    await startHome(page, api);
    const screen = await openScreen(page, 'MoreappPage');

    await expect(screen.locator('ion-toolbar')).toContainText('Other Earning Apps');
    await expect(screen.locator('ion-toolbar ion-back-button')).toBeVisible();
    const blocks = screen.getByRole('button', { name: /Click Here To Download/ });
    await expect(blocks).toHaveCount(3);
    // The entries have to appear in the order of the reply, so each block is looked up by its
    // index.
    for (const [index, label] of ['One', 'Two', 'Three'].entries()) {
      const block = blocks.nth(index);
      // The parts of a block follow one another without blanks in its text; the user's name is the
      // bold part.
      await expect(block).toHaveText(`Hey ! Asha,${label} app.Click Here To Download`);
      await expect(block.locator('b')).toHaveText('Asha');
      await expect(block.locator('hr')).toHaveCount(1);
    }
    await expect(screen.locator('.empty-card')).toHaveCount(0);

    // Colours are compared with one another and not with fixed values, so a change of theme does
    // not break the test. Blocks 0 and 2 have to match and block 1 has to differ.
    const styles = await blocks.evaluateAll((elements) =>
      elements.map((element) => {
        const style = getComputedStyle(element);
        return `${style.backgroundColor}/${style.color}`;
      }),
    );
    expect(styles[0]).toBe(styles[2]);
    expect(styles[1]).not.toBe(styles[0]);
    await expect(blocks.nth(0)).toHaveClass(/app-block-even/);
    await expect(blocks.nth(1)).toHaveClass(/app-block-odd/);
    await expect(blocks.nth(2)).toHaveClass(/app-block-even/);
  });

  test('a tapped entry opens its https link outside the app', async ({ page, api }) => {
    // Replaced before the app starts, so that opening a link is recorded instead of leaving the
    // page.
    await stubWindowOpen(page);
    api.on(Endpoint.moreApps, moreAppsReply(appEntries('One', 'Two')));
    await startHome(page, api);
    const screen = await openScreen(page, 'MoreappPage');

    await screen.getByRole('button', { name: /Two app/ }).click();
    // Exactly one call is expected. `noopener` keeps the opened page from getting a handle on the
    // app's window.
    await expect
      .poll(() => openedOf(page))
      .toEqual([['https://apps.example.com/Two', '_blank', 'noopener']]);
  });

  // The first two would set `__ran` if they were run as script; the third is not an address at
  // all.
  for (const link of [
    'javascript:window.__ran=1',
    'data:text/html,<script>window.__ran=1</script>',
    'not a link',
  ]) {
    // The title takes the first 16 characters of the link, such as `javascript:windo`.
    test(`an entry linking to "${link.slice(0, 16)}…" is never opened`, async ({
      page,
      api,
      consoleLines,
    }) => {
      await stubWindowOpen(page);
      api.on(Endpoint.moreApps, moreAppsReply([{ App_Link: link, App_Message: 'Bad' }]));
      await startHome(page, api);
      const screen = await openScreen(page, 'MoreappPage');

      await screen.getByRole('button', { name: /Bad\./ }).click();
      // Waits for the refusal to be logged; without that, the empty list of opened links below
      // could merely mean that the tap had not been handled.
      await expect
        .poll(() => consoleLines.some((line) => line.startsWith('Refused to open')))
        .toBe(true);
      expect(await openedOf(page)).toEqual([]);
      // Looks for the marker the links would leave, which would show that one had run by a way
      // other than `window.open`.
      expect(await page.evaluate(() => 'ran' in window || '__ran' in window)).toBe(false);
      await expect(screen).toBeVisible();
    });
  }

  test('an empty page shows the message card and still advances to the next page', async ({
    page,
    api,
    consoleLines,
  }) => {
    api.on(
      Endpoint.moreApps,
      pagesInTurn({ json: moreAppsReply([]) }, { json: moreAppsReply(appEntries('Late')) }),
    );
    await startHome(page, api);
    const screen = await openScreen(page, 'MoreappPage');
    // The card is judged after the empty reply has been handled, not while the page is still being
    // fetched.
    await expect
      .poll(() => consoleLines)
      .toContain('moreapps: ' + JSON.stringify(moreAppsReply([])));

    const card = screen.locator('.empty-card');
    await expect(card).toBeVisible();
    await expect(card.locator('ion-card-header')).toContainText('Message :');
    // Compares the raw text content instead of the rendered text.
    await expect(card.locator('ion-card-content p').first()).toHaveText(
      'Hey ! Asha , No Newer Notification Found For You... ',
      { useInnerText: false },
    );
    await expect(card.locator('ion-card-content b')).toHaveText('Asha');
    await expect(card.locator('.enjoy')).toHaveText('Enjoy Work Tindra.');
    // The scroll trigger has to be there even with no entries, or page 2 could not be reached.
    await expect(scrollTrigger(page)).toBeAttached();

    await scrollToEnd(page);
    // The empty page 1 was a success, so the next request is for page 2 and not page 1 again.
    await expect.poll(() => pagesAsked(api)).toEqual([1, 2]);
    await expect(screen.getByRole('button', { name: /Late app\./ })).toBeVisible();
    await expect(card).toHaveCount(0);
    // The class goes once the load is completed. Until then a further scroll would not ask for
    // anything.
    await expect(scrollTrigger(page)).not.toHaveClass(/infinite-scroll-loading/);

    // The trigger stays on after an empty page too: it keeps asking for the page after.
    await scrollToEnd(page);
    await expect.poll(() => pagesAsked(api)).toEqual([1, 2, 3]);
    await expect(scrollTrigger(page)).not.toHaveClass(/infinite-scroll-loading/);
    await scrollToEnd(page);
    await expect.poll(() => pagesAsked(api)).toEqual([1, 2, 3, 4]);
    // Pages 3 and 4 were empty, and they neither added to the list nor cleared it.
    await expect(screen.locator('.app-block')).toHaveCount(1);
  });

  test('scrolled pages are appended without an overlay, each logged', async ({
    page,
    api,
    consoleLines,
  }) => {
    let release: (answer: MockAnswer) => void = () => undefined;
    const second = moreAppsReply(appEntries('Three', 'Four'));
    // The held promise is made while this list is built, so here `release` works from the start,
    // before page 2 is asked for.
    api.on(
      Endpoint.moreApps,
      pagesInTurn(
        { json: moreAppsReply(appEntries('One', 'Two')) },
        { hold: new Promise<MockAnswer>((resolve) => (release = resolve)) },
      ),
    );
    await startHome(page, api);
    const screen = await openScreen(page, 'MoreappPage');
    await expect(screen.locator('.app-block')).toHaveCount(2);

    await scrollToEnd(page);
    await expect.poll(() => pagesAsked(api)).toEqual([1, 2]);
    // With page 2 held, the trigger itself shows the loading, and the overlay of the first page
    // stays away.
    await expect(scrollTrigger(page)).toHaveClass(/infinite-scroll-loading/);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    release({ json: second });

    await expect(scrollTrigger(page)).not.toHaveClass(/infinite-scroll-loading/);
    // An array checks the number and the order together: new entries go after the old ones.
    await expect(screen.locator('.app-message')).toHaveText([
      'One app.',
      'Two app.',
      'Three app.',
      'Four app.',
    ]);
    // A block without the even class counts as odd. The alternation runs on across the page
    // boundary: "Two" is odd and "Three", the first of page 2, is even.
    const classes = await screen
      .locator('.app-block')
      .evaluateAll((blocks) =>
        blocks.map((block) => (block.classList.contains('app-block-even') ? 'even' : 'odd')),
      );
    expect(classes).toEqual(['even', 'odd', 'even', 'odd']);
    expect(consoleLines).toContain('moreapps: ' + JSON.stringify(second));
  });

  test('a failed or refused scroll completes the trigger and the next scroll asks for the same page', async ({
    page,
    api,
    consoleLines,
  }) => {
    const refusal = { status: 0, msg: 'no more' };
    // The first answer fills page 1, the next four are the failed attempts at page 2, and the last
    // one delivers it.
    api.on(
      Endpoint.moreApps,
      pagesInTurn(
        { json: moreAppsReply(appEntries('One')) },
        { abort: true },
        { status: 500, body: 'down' },
        { json: refusal },
        { json: { status: 1 } },
        { json: moreAppsReply(appEntries('Two')) },
      ),
    );
    await startHome(page, api);
    const screen = await openScreen(page, 'MoreappPage');
    await expect(screen.locator('.app-block')).toHaveCount(1);

    // No reply, an error status, a refusal, and a success without a list: each leaves page 2 next.
    for (let attempt = 1; attempt <= 4; attempt++) {
      await scrollToEnd(page);
      // On attempt 3 the pages asked are 1, 2, 2, 2: one more request for page 2 per scroll.
      await expect.poll(() => pagesAsked(api)).toEqual([1, ...Array<number>(attempt).fill(2)]);
      // The trigger has to be completed after a failure too, or the next round's scroll would be
      // ignored.
      await expect(scrollTrigger(page)).not.toHaveClass(/infinite-scroll-loading/);
      await expect(screen.locator('.app-block')).toHaveCount(1);
    }
    expect(consoleLines).toContain('moreapps: ' + JSON.stringify(refusal));
    // Three of the four attempts log an error: the aborted request, the error status and the
    // missing list. The refusal is logged as an ordinary reply.
    expect(consoleLines.filter((line) => /HttpFailure|no data list/.test(line))).toHaveLength(3);
    // A failed scroll is silent, unlike a failed first page.
    await expect(page.locator('ion-toast')).toHaveCount(0);

    await scrollToEnd(page);
    // The fifth request for page 2 succeeds, and so the scroll after it asks for page 3.
    await expect.poll(() => pagesAsked(api)).toEqual([1, 2, 2, 2, 2, 2]);
    await expect(screen.locator('.app-message')).toHaveText(['One app.', 'Two app.']);
    await scrollToEnd(page);
    await expect.poll(() => pagesAsked(api)).toEqual([1, 2, 2, 2, 2, 2, 3]);
  });

  test('a failed first page takes the overlay away, tells the user, and page 1 is asked again', async ({
    page,
    api,
    consoleLines,
  }) => {
    api.on(
      Endpoint.moreApps,
      pagesInTurn({ abort: true }, { json: moreAppsReply(appEntries('One')) }),
    );
    await startHome(page, api);
    const screen = await openScreen(page, 'MoreappPage');

    await expect(toast(page)).toContainText(FAILURE_TOAST);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // With no entries loaded, the message card is shown after a failure as well.
    await expect(screen.locator('.empty-card')).toBeVisible();
    expect(consoleLines.some((line) => line.includes('HttpFailure'))).toBe(true);

    // Scrolling is also the way to retry the first page: the number had not moved, so 1 is asked
    // for twice.
    await scrollToEnd(page);
    await expect.poll(() => pagesAsked(api)).toEqual([1, 1]);
    await expect(screen.locator('.app-message')).toHaveText(['One app.']);
  });

  test('a refused first page changes nothing', async ({ page, api, consoleLines }) => {
    // The status is the text 'true' and not the number 1, so the reply is refused even though it
    // brings a list.
    const refusal = { status: 'true', msg: 'nope', data: appEntries('Hidden') };
    api.on(Endpoint.moreApps, pagesInTurn({ json: refusal }));
    await startHome(page, api);
    const screen = await openScreen(page, 'MoreappPage');

    await expect.poll(() => consoleLines).toContain('moreapps: ' + JSON.stringify(refusal));
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // The card stands for an empty list, so the entry that came with the refusal was not taken
    // over.
    await expect(screen.locator('.empty-card')).toBeVisible();
    await expect(page.locator('ion-toast')).toHaveCount(0);
    await scrollToEnd(page);
    // A refusal does not move the page number, so the scroll asks for page 1 again.
    await expect.poll(() => pagesAsked(api)).toEqual([1, 1]);
  });

  test('the message card shows today as DD-MM-YYYY and a picked date replaces it', async ({
    page,
    api,
  }) => {
    api.on(Endpoint.moreApps, moreAppsReply([]));
    await startHome(page, api);
    const screen = await openScreen(page, 'MoreappPage');

    const dateControl = screen.locator('.date-control');
    // The day comes first: 23 December 2026 is the current date in this test.
    await expect(dateControl).toHaveText('23-12-2026');
    await dateControl.click();
    const picker = page.locator('ion-modal ion-datetime');
    // The calendar's days can be picked once this class is set; a tap before that could be lost.
    await expect(picker).toHaveClass(/datetime-ready/);
    // Month and year are part of the selector because the calendar also holds the neighbouring
    // months, which have a day 5 of their own.
    await tapInPlace(
      page,
      picker.locator('button[data-day="5"][data-month="12"][data-year="2026"]'),
    );

    await expect(page.locator('ion-modal')).toBeHidden();
    await expect(dateControl).toHaveText('05-12-2026');
    // The accessible name has to follow the picked date too, not just the visible text.
    await expect(dateControl).toHaveAccessibleName('Date 05-12-2026, change');

    // The picker opens on the date shown.
    await dateControl.click();
    await expect(
      picker.locator('button[data-day="5"][data-month="12"][data-year="2026"]'),
    ).toHaveAttribute('aria-selected', 'true');
    // Leaving the picker without a pick keeps the date.
    await page.keyboard.press('Escape');
    // The date is read after the picker has closed, so a change made on closing would show.
    await expect(page.locator('ion-modal')).toBeHidden();
    await expect(dateControl).toHaveText('05-12-2026');
  });

  test('leaving the screen and opening it again starts over at page 1', async ({ page, api }) => {
    // The reply is built from the page number in the request, so the text on the screen tells
    // which pages were loaded.
    api.on(Endpoint.moreApps, (body: unknown) => {
      const pageNo = (body as { Page: number }).Page;
      return { json: moreAppsReply(appEntries(`Page${pageNo}`)) };
    });
    await startHome(page, api);
    let screen = await openScreen(page, 'MoreappPage');
    await expect(screen.locator('.app-message')).toHaveText(['Page1 app.']);
    await scrollToEnd(page);
    await expect(screen.locator('.app-message')).toHaveText(['Page1 app.', 'Page2 app.']);

    await screen.locator('ion-back-button').click();
    // The old screen has to be gone first, or its entries could be mistaken for those of the new
    // one.
    await expect(page.locator('page-moreapp')).toHaveCount(0);
    screen = await openScreen(page, 'MoreappPage');
    // Page 2's entry is missing: the earlier list was not carried over.
    await expect(screen.locator('.app-message')).toHaveText(['Page1 app.']);
    expect(pagesAsked(api)).toEqual([1, 2, 1]);
    await scrollToEnd(page);
    // Counting goes on from the fresh start, so page 2 follows and not page 3.
    await expect.poll(() => pagesAsked(api)).toEqual([1, 2, 1, 2]);
  });
});
