import { expect, type Page } from '@playwright/test';

/** A complete, successful registration reply; every record carries a field the app never reads. */
export function registerReply(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    status: 1,
    msg: 'Registered',
    data: [
      { Id: 41, User_Name: 'Asha', Contact_No: '9876543210', Add_Stamp: '2026-12-23', Extra: 'x' },
    ],
    ads: [
      {
        Admob_Ad1_Banner: 'banner-unit',
        Admob_Ad2_intertial: 'interstitial-unit',
        Admob_Ad3_Video: 'video-unit',
        Ad_Extra: 3,
      },
    ],
    clickdetails: [{ storeDATE: '2026-12-22', clickCOUNT: '4', shareCOUNT: 1, Click_Extra: null }],
    userEarning: [{ Earning: '150', Earning_Extra: { nested: [1, 2] } }],
    ...overrides,
  };
}

export const TERMS_RULE = `${'-'.repeat(20)} Term & Conditions ${'-'.repeat(20)}`;

/** The registration form's controls, found the way a screen reader names them. */
export function registerForm(page: Page) {
  const screen = page.locator('page-register');
  return {
    screen,
    name: screen.getByRole('textbox', { name: 'Enter Name' }),
    contact: screen.getByRole('textbox', { name: 'Enter Mobile/PayTM No' }),
    agree: screen.getByRole('checkbox', { name: 'I agree to your' }),
    termsLink: screen.getByRole('button', { name: 'Terms & conditions', exact: true }),
    continue: screen.getByRole('button', { name: 'Continue' }),
  };
}

/** Types the name and number and, when asked, ticks the box. */
export async function fillForm(
  page: Page,
  values: { name: string; contact: string; accept: boolean },
): Promise<void> {
  const form = registerForm(page);
  await form.name.fill(values.name);
  await form.contact.fill(values.contact);
  // A plain tap: the box redraws its state a frame later than Playwright's check() looks.
  if (values.accept) {
    await form.agree.click();
    await expect(form.agree).toBeChecked();
  }
}

/** The loading overlay, while it is up. */
export function loader(page: Page) {
  return page.locator('ion-loading');
}

/** Whether the navigation stack holds anything below the current screen. */
export function canGoBack(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    const nav = document.querySelector('ion-nav') as unknown as {
      canGoBack(): Promise<boolean>;
    } | null;
    return nav ? nav.canGoBack() : false;
  });
}

/** A reply held back until the test releases it. */
export function heldReply<T>(): { answer: Promise<T>; release: (value: T) => void } {
  let release: (value: T) => void = () => undefined;
  const answer = new Promise<T>((resolve) => (release = resolve));
  return { answer, release };
}
