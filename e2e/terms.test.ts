/*
 * Checks the app's terms screen against replies that each test sets up through the api fixture.
 * Opening the screen sends the request, so a reply has to be registered before openTerms is
 * called. The cases run from a reply still awaited, through formatted, unusable and failed ones,
 * to a second visit. Where the terms area stays empty, consoleLines shows that the reply was
 * handled at all.
 */
import type { Page } from '@playwright/test';
import { TERMS_RULE, heldReply, loader, registerForm } from './helpers/account';
import type { MockAnswer } from './helpers/api';
import { Endpoint, expect, test, toast } from './helpers/fixtures';

const GENERIC_FAILURE = 'Something went wrong. Please try again.';

/**
 * Locators are looked up only when used, so they can be made before the screen is open, as the
 * last test does.
 */
function termsScreen(page: Page) {
  const screen = page.locator('page-termcondition');
  return { screen, card: screen.locator('ion-card'), terms: screen.locator('.terms') };
}

/** The terms open from the registration form, the only way there. */
async function openTerms(page: Page): Promise<void> {
  await registerForm(page).termsLink.click();
  await expect(termsScreen(page).screen).toBeVisible();
}

test.describe('terms screen', () => {
  test.beforeEach(async ({ page }) => {
    await page.goto('/');
    await expect(registerForm(page).screen).toBeVisible();
  });

  test('shows its fixed texts before the reply and after a refusal, with no terms', async ({
    page,
    api,
    consoleLines,
  }) => {
    // The reply is held back until release is called, so the waiting state lasts as long as the
    // checks need.
    const held = heldReply<MockAnswer>();
    api.on(Endpoint.tc, () => ({ hold: held.answer }));
    await openTerms(page);
    const { screen, card, terms } = termsScreen(page);

    // Run once while the reply is pending and once after the refusal, so that both states are held
    // to exactly the same texts and layout.
    const check = async () => {
      const toolbar = screen.locator('ion-header ion-toolbar');
      await expect(toolbar).toHaveAttribute('color', 'primary');
      await expect(toolbar.locator('ion-title')).toHaveText('Term & Conditions');
      await expect(toolbar.locator('ion-back-button')).toHaveCount(1);
      await expect(toolbar.getByRole('button', { name: 'Tindra' })).toBeVisible();
      const logo = toolbar.locator('ion-button.logo-button img');
      await expect(logo).toHaveAttribute('src', 'assets/imgs/logolight.png');

      await expect(card.locator('ion-card-header')).toHaveText('hello Guest,');
      const colours = await card.locator('.hello').evaluate((hello) => {
        const guest = hello.querySelector('.guest');
        return [getComputedStyle(hello).color, guest ? getComputedStyle(guest).color : ''];
      });
      // A missing guest element yields an empty string, which would pass the comparison below as a
      // different colour; this line rules that out.
      expect(colours[1]).not.toBe('');
      expect(colours[1]).not.toBe(colours[0]);

      await expect(card.getByText('Greating of the day', { exact: true })).toBeVisible();
      const rule = card.locator('.rule-title');
      // The raw textContent is compared because toHaveText would collapse white space and hide a
      // difference in it.
      expect(await rule.evaluate((line) => line.textContent)).toBe(TERMS_RULE);
      // A rule above and below the line of hyphens, four breaks between terms and thanks.
      expect(
        await card.locator('ion-card-content > *').evaluateAll((all) => all.map((e) => e.tagName)),
      ).toStrictEqual(['P', 'HR', 'P', 'HR', 'DIV', 'BR', 'BR', 'BR', 'BR', 'P']);
      const thanks = card.getByText('Thanks Tindra.', { exact: true });
      await expect(thanks).toBeVisible();
      // The computed value follows the way the style was written, and in left-to-right text both
      // "end" and "right" align to the same side.
      expect(await thanks.evaluate((p) => getComputedStyle(p).textAlign)).toMatch(/^(end|right)$/);
      await expect(terms).toBeEmpty();
    };

    await expect(loader(page)).toBeVisible();
    await check();

    const refusal = { status: 0, msg: 'not now' };
    held.release({ json: refusal });
    await expect(loader(page)).toHaveCount(0);
    // The logged line shows that the app has dealt with the refusal. Without this wait the checks
    // below could pass on the state before the reply.
    await expect.poll(() => consoleLines).toContain('t_c: ' + JSON.stringify(refusal));
    await check();
    // A refusal with status 0 is passed over without a message, unlike the failed request further
    // down, which brings up a toast.
    await expect(page.locator('ion-toast')).toHaveCount(0);

    const [sent] = api.sent(Endpoint.tc);
    // With nothing to send, the body is still an empty JSON object, under a form content type.
    expect(sent?.raw).toBe('{}');
    expect(sent?.headers['content-type']).toBe('application/x-www-form-urlencoded');
  });

  test('shows the terms as formatted rich text and logs the reply', async ({
    page,
    api,
    consoleLines,
  }) => {
    // The status is the text "1" here and the number 1 in other tests, so the screen has to take
    // both as success.
    const reply = {
      status: '1',
      data: [
        {
          TC: '<h3>Rules</h3><p>Earn <b>points</b> daily.</p><ul><li>One account</li><li>No bots</li></ul>',
        },
      ],
    };
    api.on(Endpoint.tc, reply);
    await openTerms(page);
    const { terms } = termsScreen(page);
    await expect(terms.locator('h3')).toHaveText('Rules');
    await expect(terms.locator('p b')).toHaveText('points');
    await expect(terms.locator('li')).toHaveText(['One account', 'No bots']);
    expect(consoleLines).toContain('t_c: ' + JSON.stringify(reply));
    await expect(loader(page)).toHaveCount(0);
  });

  // Each payload tries to set window.__pwned by a different route, the iframe through its parent,
  // so one look at that flag serves them all. The first item of each pair goes into the test's
  // title.
  const payloads: [string, string][] = [
    ['an image onerror', '<img src="/no-such-image.png" onerror="window.__pwned = \'img\'">'],
    ['a script element', '<script>window.__pwned = "script"</script>'],
    ['an svg onload', '<svg onload="window.__pwned = \'svg\'"><circle r="4"></circle></svg>'],
    ['an iframe srcdoc', '<iframe srcdoc="<script>parent.__pwned = 1</script>"></iframe>'],
    ['a javascript: link', '<a id="bad" href="javascript:window.__pwned = \'link\'">tap</a>'],
  ];
  for (const [label, payload] of payloads) {
    test(`a terms text with ${label} never runs it`, async ({ page, api }) => {
      // The harmless paragraph in front shows when the terms have been rendered; until then the
      // checks on the payload would pass on an empty area.
      api.on(Endpoint.tc, { status: 1, data: [{ TC: `<p>Fair play.</p>${payload}` }] });
      await openTerms(page);
      const { terms } = termsScreen(page);
      await expect(terms.getByText('Fair play.')).toBeVisible();
      // Let any image finish failing, so a handler that survived would have run by now.
      await expect
        .poll(() => terms.evaluate((t) => [...t.querySelectorAll('img')].every((i) => i.complete)))
        .toBe(true);
      const link = terms.locator('a');
      // Most payloads contain no anchor, and one that was removed altogether leaves nothing to
      // check. If it is still there, its target must no longer be a script.
      if ((await link.count()) > 0) {
        expect(await link.getAttribute('href')).not.toMatch(/^javascript:/);
      }
      // Looks at the markup itself, so an element or handler left in the page fails the test even
      // if it never ran.
      expect(
        await terms.evaluate(
          (t) => t.querySelectorAll('script, iframe, [onerror], [onload]').length,
        ),
      ).toBe(0);
      expect(
        await page.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned),
      ).toBeUndefined();
    });
  }

  // The last item says whether the app should log that the data list is missing. It does so when
  // data is absent or not an array, but not for an empty list or an entry without TC.
  const noTerms: [string, Record<string, unknown>, boolean][] = [
    ['no data list', { status: 1 }, true],
    ['a data list that is not a list', { status: 1, data: { TC: 'x' } }, true],
    ['an empty data list', { status: 1, data: [] }, false],
    ['a first entry without TC', { status: 1, data: [{ Other: 'x' }] }, false],
  ];
  for (const [label, reply, logged] of noTerms) {
    test(`a success reply with ${label} leaves the terms area empty`, async ({
      page,
      api,
      consoleLines,
    }) => {
      api.on(Endpoint.tc, reply);
      await openTerms(page);
      // The terms area is empty before the reply too, so the emptiness check below means something
      // only once the reply has been logged.
      await expect.poll(() => consoleLines).toContain('t_c: ' + JSON.stringify(reply));
      await expect(loader(page)).toHaveCount(0);
      await expect(termsScreen(page).terms).toBeEmpty();
      await expect(termsScreen(page).card.getByText('Thanks Tindra.')).toBeVisible();
      // Comparing with the flag tests both directions: the warning must appear in the first two
      // cases and stay away in the other two.
      expect(consoleLines.some((l) => l.includes('Terms reply has no data list'))).toBe(logged);
    });
  }

  test('a failed request leaves no overlay and an empty terms area', async ({
    page,
    api,
    consoleLines,
  }) => {
    api.on(Endpoint.tc, () => ({ status: 500, body: '' }));
    await openTerms(page);
    // The toast is awaited first, as it appears only after the failure has been handled; the
    // loader and the empty area are then judged in their final state.
    await expect(toast(page)).toContainText(GENERIC_FAILURE);
    await expect(loader(page)).toHaveCount(0);
    await expect.poll(() => consoleLines.some((l) => l.includes('HttpFailure'))).toBe(true);
    await expect(termsScreen(page).terms).toBeEmpty();
  });

  test('leaving the screen and opening it again fetches the terms again', async ({ page, api }) => {
    // The handler runs for each request and numbers its reply, so "Version 2" on the screen can
    // come only from a second request and not from a kept copy.
    let calls = 0;
    api.on(Endpoint.tc, () => {
      calls += 1;
      return { json: { status: 1, data: [{ TC: `<p>Version ${calls}</p>` }] } };
    });
    const { screen, terms } = termsScreen(page);
    await openTerms(page);
    await expect(terms).toHaveText('Version 1');
    await screen.locator('ion-back-button').click();
    // Going back has to remove the page from the document; a leftover copy would match the same
    // locators when the screen opens again.
    await expect(screen).toHaveCount(0);

    await openTerms(page);
    await expect(terms).toHaveText('Version 2');
    // Exactly two requests means one for each opening, with no extra fetch in between.
    expect(api.sent(Endpoint.tc)).toHaveLength(2);
  });
});
