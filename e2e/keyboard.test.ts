/*
 * Checks that the app can be worked from the keyboard: Enter submits the registration form, and
 * focus goes where it should when alerts and screens open and close. Two helpers look at focus
 * inside the page, one to describe the focused element and one to tell whether it lies within a
 * given element. Focus moves some time after a screen or alert appears, so the tests poll for its
 * arrival before they press further keys.
 */
import type { Page } from '@playwright/test';
import { fillForm, registerForm, registerReply } from './helpers/account';
import { Endpoint, expect, test, toast, welcomeReply } from './helpers/fixtures';
import { boxCard, congratulation, openHome } from './helpers/home';
import { settled } from './helpers/scenes';

/** The element that has focus, through Ionic's shadow roots, described for a failure message. */
function focused(page: Page): Promise<string> {
  // `document.activeElement` stops at the outermost shadow host, so the loop goes down through the
  // roots to the real control. An "Ok" button is described as `button "Ok"`, with blanks collapsed
  // and the text cut at 40 characters.
  return page.evaluate(() => {
    let active: Element | null = document.activeElement;
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    if (!active || active === document.body) return 'nothing';
    const text = (active.getAttribute('aria-label') ?? active.textContent ?? '').trim();
    return `${active.tagName.toLowerCase()} "${text.replace(/\s+/g, ' ').slice(0, 40)}"`;
  });
}

/** Whether focus lies inside the element `selector` finds (its shadow root included). */
function focusInside(page: Page, selector: string): Promise<boolean> {
  // Focus in an element's own shadow root is reported by the document as focus on that element,
  // and `contains` counts an element as inside itself, so an alert with its button focused answers
  // true.
  return page.evaluate((within) => {
    // With several matches the last in the document is used.
    const container = [...document.querySelectorAll(within)].pop();
    let active: Element | null = document.activeElement;
    // A missing element answers false instead of throwing, so a poll can go on until it appears.
    if (!container || !active) return false;
    while (active) {
      if (container.contains(active)) return true;
      const root = active.getRootNode();
      active = root instanceof ShadowRoot ? root.host : null;
    }
    return false;
  }, selector);
}

test.describe('keyboard and screen readers', () => {
  const fields = [
    ['the name field', 0],
    ['the number field', 1],
  ] as const;
  for (const [label, index] of fields) {
    test(`Enter in ${label} submits the form as "Continue" does`, async ({ page, api }) => {
      api.on(Endpoint.register, registerReply());
      api.on(Endpoint.welcome, welcomeReply());
      await page.goto('/');
      await fillForm(page, { name: 'Asha', contact: '9876543210', accept: true });
      await page.locator('page-register input').nth(index).press('Enter');
      await expect.poll(() => api.sent(Endpoint.register).length).toBe(1);
      // The whole body is compared, so a member too many fails as well as one missing.
      expect(api.sent(Endpoint.register)[0]?.body).toEqual({
        User_Name: 'Asha',
        Contact_No: '9876543210',
        t_c: 1,
        Platform: 'web',
      });
      await expect(page.locator('page-welcome')).toBeVisible();
    });
  }

  test('Enter runs the same checks as "Continue"', async ({ page, api }) => {
    await page.goto('/');
    // Five digits, too short for the number check, with the other fields filled in properly.
    await fillForm(page, { name: 'Asha', contact: '98765', accept: true });
    await registerForm(page).name.press('Enter');
    await expect(toast(page)).toContainText('Enter your 10-digit mobile number');
    // Looked at after the message is up, when the checks have run and a request would have gone
    // out.
    expect(api.sent(Endpoint.register)).toHaveLength(0);
  });

  test('the number field asks for a number keyboard and offers the phone number', async ({
    page,
  }) => {
    await page.goto('/');
    const contact = page.locator('page-register input').nth(1);
    await expect(contact).toHaveAttribute('inputmode', 'numeric');
    await expect(contact).toHaveAttribute('autocomplete', 'tel');
    // The keyboard is a hint: the checks take the number as typed, blanks and +91 included.
    await expect(page.locator('page-register input').first()).not.toHaveAttribute(
      'inputmode',
      'numeric',
    );
  });

  test('focus stays inside the congratulation alert after the ad closes', async ({ page, api }) => {
    await openHome(page, api);
    await boxCard(page).click();
    await expect(congratulation(page)).toBeVisible();
    await page.getByRole('button', { name: 'Close ad' }).press('Enter');
    // The ad and the loading overlay have to be gone first, as either could still hold focus in
    // front of the alert.
    await expect(page.getByRole('button', { name: 'Close ad' })).toHaveCount(0);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect.poll(() => focusInside(page, 'ion-alert.alertCustomCss')).toBe(true);
    // Tabbing round never leaves it, and Enter acts on its own button.
    for (let step = 0; step < 4; step += 1) {
      await page.keyboard.press('Tab');
      // The second argument is the failure message: it names the element that focus had strayed
      // to.
      expect(await focusInside(page, 'ion-alert.alertCustomCss'), await focused(page)).toBe(true);
    }
    // One step backwards as well, since focus could escape past the first control as easily as
    // past the last.
    await page.keyboard.press('Shift+Tab');
    expect(await focusInside(page, 'ion-alert.alertCustomCss'), await focused(page)).toBe(true);
    // Focused directly, because where the Tab presses ended depends on how many controls the alert
    // has.
    await congratulation(page).getByRole('button', { name: 'Ok' }).focus();
    await page.keyboard.press('Enter');
    await expect(congratulation(page)).toHaveCount(0);
    // Enter closed the alert without also opening the withdrawal screen.
    await expect(page.locator('page-howtowithdrow')).toHaveCount(0);
  });

  // Each entry gives the test's label, the button that opens the screen, the screen's element and
  // its title.
  const screens = [
    ['the share screen', /Share & Earn/, 'page-share', 'Tindra'],
    ['the withdrawal screen', /Withdrawal/, 'page-howtowithdrow', 'Tindra'],
  ] as const;
  for (const [label, button, screen, title] of screens) {
    test(`opening ${label} moves focus to its title, and back returns it`, async ({
      page,
      api,
    }) => {
      api.on(Endpoint.shareCLC, { status: 1, data: [{ ShareCLC: 'Ten points a share' }] });
      await openHome(page, api);
      const opener = page.locator('page-welcome').getByRole('button', { name: button });
      // Opened from the keyboard, so that focus starts on this button and has a definite place to
      // return to.
      await opener.focus();
      await page.keyboard.press('Enter');
      await expect(page.locator(screen)).toBeVisible();
      await settled(page);
      await expect.poll(() => focusInside(page, `${screen} ion-title`)).toBe(true);
      expect(await focused(page)).toContain(title);

      await page.locator(`${screen} ion-back-button`).click();
      await expect(page.locator(screen)).toHaveCount(0);
      await expect.poll(() => focusInside(page, 'page-welcome')).toBe(true);
      // Stricter than the line above: focus is on the very button that opened the screen, not just
      // somewhere on the home screen.
      await expect(opener).toBeFocused();
    });
  }

  test('opening the terms moves focus to their title', async ({ page, api }) => {
    api.on(Endpoint.tc, { status: 1, data: [{ TC: 'Rules' }] });
    await page.goto('/');
    await registerForm(page).termsLink.click();
    await expect(page.locator('page-termcondition')).toBeVisible();
    await expect.poll(() => focusInside(page, 'page-termcondition ion-title')).toBe(true);
  });
});
