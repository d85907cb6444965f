/*
 * Checks the story screen by pushing it over a started home screen with different parameters and
 * looking at what it draws. The first tests settle when a story card replaces the spinner, the
 * next how markup in a story is cleaned and styled. The last ones press the share buttons against
 * stubs that record each call, then compare the stored records and the service requests to show
 * that sharing a story changes neither.
 */
import {
  Endpoint,
  expect,
  openedOf,
  pushScreen,
  readRecords,
  sharesOf,
  stubShare,
  stubWindowOpen,
  test,
} from './helpers/fixtures';
import { STORY_SHARE_ROW, STORY_SUBJECT, startHome } from './helpers/share';

const LINK = 'https://example.com/tindra';
const INVITATION = 'Join Tindra';

test.describe('story screen', () => {
  for (const [label, params] of [
    [
      'a story whose title is the empty text',
      { KahaniDetails: { Kahani_Title: '', Kahani_Details: 'Body' } },
    ],
    ['no story at all', undefined],
    ['a story parameter that is not a record', { KahaniDetails: 'just text' }],
  ] as const) {
    // An empty title counts as no story here, even with a body present, while the next test shows
    // that a missing title does not.
    test(`${label} leaves only the spinner`, async ({ page, api, consoleLines }) => {
      await startHome(page, api);
      await pushScreen(page, 'KahanidetailPage', params);
      const screen = page.locator('page-kahanidetail');

      await expect(screen.locator('ion-spinner')).toBeVisible();
      await expect(screen.locator('ion-toolbar')).toContainText('Tindra');
      await expect(screen.locator('ion-toolbar img.header-logo')).toBeVisible();
      await expect(screen.locator('ion-card')).toHaveCount(0);
      // This needs a whole console line equal to the text; the check below instead searches inside
      // each line, in any letter case.
      expect(consoleLines).toContain('ionViewDidLoad KahanidetailPage');
      expect(consoleLines.filter((line) => /error/i.test(line))).toEqual([]);
    });
  }

  test('a story without Kahani_Title shows the card with an empty title and the share row', async ({
    page,
    api,
  }) => {
    await startHome(page, api);
    await pushScreen(page, 'KahanidetailPage', {
      KahaniDetails: { Kahani_Details: 'Only a body' },
    });
    const screen = page.locator('page-kahanidetail');

    await expect(screen.locator('ion-card')).toBeVisible();
    await expect(screen.locator('ion-spinner')).toHaveCount(0);
    await expect(screen.locator('.kahani-title')).toHaveText('');
    await expect(screen.locator('.kahani-details')).toHaveText('Only a body');
    await expect(screen.locator('.share-row')).toContainText(STORY_SHARE_ROW);
    // Names match by substring unless exact is set, so "Share" alone would also find the other two
    // buttons and the locator would fail as ambiguous.
    for (const name of ['Share', 'Share on Facebook', 'Share on WhatsApp']) {
      await expect(screen.getByRole('button', { name, exact: true })).toBeVisible();
    }
  });

  test('title and body show formatted after sanitising, and a script in them never runs', async ({
    page,
    api,
  }) => {
    await startHome(page, api);
    await pushScreen(page, 'KahanidetailPage', {
      KahaniDetails: {
        Kahani_Title:
          '<i>Raja</i> aur <img src="x" onerror="window.__ran = \'title\'"><script>window.__ran = \'script\'</script>',
        Kahani_Details: 'Ek <b>din</b> <a href="javascript:window.__ran=\'link\'">padhiye</a>',
        Extra: 'ignored',
      },
    });
    const screen = page.locator('page-kahanidetail');
    const title = screen.locator('.kahani-title');

    // The text comparison trims and collapses white space, so the blank left before the image does
    // not matter.
    await expect(title).toHaveText('Raja aur');
    await expect(title.locator('i')).toHaveText('Raja');
    await expect(title.locator('script')).toHaveCount(0);
    // Reading the attribute waits for the image, so this also shows that the image stays and just
    // its handler is gone.
    expect(await title.locator('img').getAttribute('onerror')).toBeNull();
    await expect(screen.locator('.kahani-details b')).toHaveText('din');
    // The link is never clicked, so its address is checked instead. The address must still be a
    // string, as the matcher rejects null, and the pattern is anchored because the scheme counts
    // only at the start.
    expect(await screen.locator('.kahani-details a').getAttribute('href')).not.toMatch(
      /^javascript:/,
    );
    expect(
      await page.evaluate(() => (window as unknown as { __ran?: string }).__ran),
    ).toBeUndefined();

    // Large, bold and underlined, above the body's size.
    const looks = await title.evaluate((element) => {
      const style = getComputedStyle(element);
      // With no sibling the title is compared with itself, so "larger" is false and the test fails
      // instead of passing unnoticed.
      const body = getComputedStyle(element.nextElementSibling ?? element);
      return {
        weight: Number(style.fontWeight),
        underline: style.textDecorationLine,
        larger: parseFloat(style.fontSize) > parseFloat(body.fontSize),
      };
    });
    expect(looks).toEqual({ weight: 700, underline: 'underline', larger: true });
  });

  test('the three shares hand over the invitation and the link and award nothing', async ({
    page,
    api,
  }) => {
    await stubShare(page);
    await stubWindowOpen(page);
    await startHome(page, api);
    // Read once home has started and before the story opens, so the later comparison covers just
    // the story and its shares.
    const before = await readRecords(page);
    await pushScreen(page, 'KahanidetailPage', {
      KahaniDetails: { Kahani_Title: 'Kahani', Kahani_Details: 'Body' },
    });
    const screen = page.locator('page-kahanidetail');

    await screen.getByRole('button', { name: 'Share', exact: true }).click();
    await expect
      .poll(() => sharesOf(page))
      .toEqual([{ title: STORY_SUBJECT, text: INVITATION, url: LINK }]);

    await screen.getByRole('button', { name: 'Share on Facebook' }).click();
    await screen.getByRole('button', { name: 'Share on WhatsApp' }).click();
    // Both calls must be recorded before they are read; they are then told apart by click order,
    // Facebook first.
    await expect.poll(async () => (await openedOf(page)).length).toBe(2);
    const [facebook, whatsapp] = await openedOf(page);
    const facebookUrl = new URL(String(facebook?.[0]));
    expect(facebookUrl.origin + facebookUrl.pathname).toBe(
      'https://www.facebook.com/sharer/sharer.php',
    );
    // Comparing the whole parameter set also fails on an extra parameter, and the values are
    // already percent-decoded.
    expect(Object.fromEntries(facebookUrl.searchParams)).toEqual({ u: LINK, quote: INVITATION });
    expect(facebook?.slice(1)).toEqual(['_blank', 'noopener']);
    const whatsappUrl = new URL(String(whatsapp?.[0]));
    expect(whatsappUrl.origin + whatsappUrl.pathname).toBe('https://wa.me/');
    expect(whatsappUrl.searchParams.get('text')).toBe(`${INVITATION} ${LINK}`);

    // Nothing awarded, nothing counted, nothing asked of the service.
    expect(await readRecords(page)).toEqual(before);
    // (The payouts look after the home sync is the sync's, not the story's.)
    expect(
      api.requests
        .map((request) => request.endpoint)
        .filter((endpoint) => endpoint !== 'API_Dravo_Post_Payouts.php'),
    ).toEqual([Endpoint.welcome]);
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });

  test('a share sheet that cannot open is only logged', async ({ page, api, consoleLines }) => {
    await stubShare(page, 'reject');
    await startHome(page, api);
    await pushScreen(page, 'KahanidetailPage', { KahaniDetails: { Kahani_Title: 'Kahani' } });

    await page
      .locator('page-kahanidetail')
      .getByRole('button', { name: 'Share', exact: true })
      .click();
    // The attempt is awaited first, so a button that does nothing fails here and not at the log
    // check.
    await expect.poll(async () => (await sharesOf(page)).length).toBe(1);
    await expect
      .poll(() => consoleLines.some((line) => line.includes('Share canceled')))
      .toBe(true);
    await expect(page.locator('page-kahanidetail ion-card')).toBeVisible();
  });
});
