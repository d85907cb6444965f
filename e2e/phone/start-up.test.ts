/*
 * Starts the app on the simulated phone in different states of its record store: empty, filled by
 * an earlier build's web-view storage, refusing a write, and unreadable; one more start cannot
 * load its first screen. The shell stands for the device and keeps its records across page
 * reloads, so a reload serves as a restart of the app. Replies, failures and seeded records are
 * set before the page is opened, because the start itself reads them.
 */
import { Endpoint, NOW, registeredRecords, welcomeReply } from '../helpers/fixtures';
import { fillForm, registerForm, registerReply } from '../helpers/account';
import { closeWelcomeAlert } from '../helpers/home';
import { asTexts, expect, seedWebViewStorage, stored, test } from '../shell/fixtures';
import { namesScreen, routeScripts } from '../helpers/scripts';

const home = (page: import('@playwright/test').Page) => page.locator('page-welcome');

test.describe('a phone start', () => {
  test('a fresh install registers, accepts the terms and reaches home; its records are in Preferences and survive a reload', async ({
    page,
    shell,
    api,
  }) => {
    await page.clock.setFixedTime(NOW);
    api.on(Endpoint.register, registerReply());
    api.on(Endpoint.tc, { status: 1, data: [{ TC: 'Be <b>fair</b>' }] });
    api.on(Endpoint.welcome, welcomeReply());
    await page.goto('/');

    const form = registerForm(page);
    await expect(form.screen).toBeVisible();
    // The splash goes once the first screen is drawn; the status bar is set first, light icons over the purple.
    await expect.poll(() => shell.splashVisible).toBe(false);
    expect(shell.statusBarStyle).toBe('DARK');
    // The first call to the store is a read, so the start writes nothing before it has looked for
    // existing records.
    expect(shell.callNames('Preferences')[0]).toBe('Preferences.get');

    await form.termsLink.click();
    await expect(page.locator('page-termcondition')).toContainText('Be fair');
    await page.locator('page-termcondition ion-back-button').click();
    await fillForm(page, { name: 'Asha', contact: '9876543210', accept: true });
    await form.continue.click();
    await expect(home(page)).toBeVisible();
    await closeWelcomeAlert(page);

    // Polled because the write to the store goes on apart from the screen: home may be visible
    // before the record is there.
    await expect.poll(() => stored(shell, 'userDetails')).toMatchObject({ Id: 41, Extra: 'x' });
    expect(stored(shell, 'userAdDetails')).toMatchObject({ Admob_Ad1_Banner: 'banner-unit' });
    // Nothing of the user is left in the web view's own storage.
    expect(await page.evaluate(() => localStorage.getItem('userDetails'))).toBeNull();

    await page.reload();
    await expect(home(page)).toBeVisible();
    // Checked only after home is visible; on a page still loading, a count of zero would pass
    // without proving anything.
    await expect(registerForm(page).screen).toHaveCount(0);
    await expect.poll(() => api.sent(Endpoint.welcome).length).toBe(2);
    // The second start sends the id 41 without a new registration, so it must have come from the
    // stored record.
    expect(api.sent(Endpoint.welcome)[1]?.body).toEqual({ User_Id: 41 });
  });

  test('moves an earlier build’s web-view records into Preferences once, losing nothing', async ({
    page,
    shell,
    api,
  }) => {
    await page.clock.setFixedTime(NOW);
    // The sync's balance is the stored one, so the moved records stay as they were.
    api.on(Endpoint.welcome, welcomeReply({ Balance: [{ Main_Balance: 100 }] }));
    // The same texts serve as the seed and as the expected result, so the move must carry each
    // record over character for character.
    const earlier = asTexts(registeredRecords());
    await seedWebViewStorage(page, earlier);
    await page.goto('/');
    await expect(home(page)).toBeVisible();
    await closeWelcomeAlert(page);

    for (const [key, text] of Object.entries(earlier))
      expect(shell.preferences.get(key)).toBe(text);
    // The old copies must go as well; any key starting with "user" that is left would show up in
    // this list.
    await expect
      .poll(() =>
        page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('user'))),
      )
      .toEqual([]);
    // Marks where the first start's writes end. If it made 5, slice(5) below leaves just those of
    // the second start.
    const sets = shell.callsOf('Preferences', 'set').length;

    await page.reload();
    await expect(home(page)).toBeVisible();
    await closeWelcomeAlert(page);
    // Moved once: the second start reads Preferences only (the sync's balance is its own write).
    const moved = shell
      .callsOf('Preferences', 'set')
      .slice(sets)
      .filter((c) => c.options['key'] === 'userDetails');
    expect(moved).toEqual([]);
    expect(stored(shell, 'userDetails')).toEqual(registeredRecords().userDetails);
  });

  test('a registration whose first record write the store refused is still registered after a restart', async ({
    page,
    shell,
    api,
  }) => {
    await page.clock.setFixedTime(NOW);
    // One failure only: the first write is refused and the next attempt can succeed.
    shell.fail('Preferences', 'set', { times: 1, message: 'Disk busy' });
    api.on(Endpoint.register, registerReply());
    api.on(Endpoint.welcome, welcomeReply());
    await page.goto('/');
    await fillForm(page, { name: 'Asha', contact: '9876543210', accept: true });
    await registerForm(page).continue.click();
    await expect(home(page)).toBeVisible();
    await closeWelcomeAlert(page);

    // Makes sure the single failure fell on the user's own record; had it hit another key, the
    // rest of the test would not exercise the retry.
    const refused = shell.callsOf('Preferences', 'set')[0];
    expect(refused?.options['key']).toBe('userDetails');
    // Tried again until the store holds it.
    await expect.poll(() => stored(shell, 'userDetails')).toMatchObject({ Id: 41 });

    // The reload has to come after the poll above, since leaving the page earlier could cut off a
    // retry still under way.
    await page.reload();
    await expect(home(page)).toBeVisible();
    await expect(registerForm(page).screen).toHaveCount(0);
  });

  test('the splash goes when the records cannot be read, and the app starts on registration', async ({
    page,
    shell,
  }) => {
    // Every read fails, however often it is tried, so the start has to get by without any records.
    shell.fail('Preferences', 'get', { times: Infinity, message: 'Store unavailable' });
    await page.goto('/');
    await expect(registerForm(page).screen).toBeVisible();
    await expect.poll(() => shell.splashVisible).toBe(false);
  });

  test('the splash goes when the first screen cannot be loaded', async ({ page, shell }) => {
    // Only scripts that name the registration screen are refused. The rest load, so the app runs
    // far enough to offer the retry button.
    await routeScripts(page, (body) => (namesScreen(body, 'page-register') ? 'refuse' : 'pass'));
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Try again' })).toBeVisible();
    await expect.poll(() => shell.splashVisible).toBe(false);
  });
});
