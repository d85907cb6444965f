/*
 * Walks the registration screen from the first form check to the opened home screen, with the
 * service mocked. A shared setup step loads the app without records, which brings up the form;
 * tests then fill it, tap Continue and compare toasts, recorded requests, console lines and local
 * storage. Where a passing state such as the overlay must be observed, the reply is held and
 * released later by the test. Tables generate the cases for refused input, accepted number forms,
 * malformed success replies and failed requests, and the last two groups also check that nothing
 * was stored and that the typed name is kept.
 */
import {
  canGoBack,
  fillForm,
  heldReply,
  loader,
  registerForm,
  registerReply,
} from './helpers/account';
import type { MockAnswer } from './helpers/api';
import { Endpoint, expect, readRecords, test, toast, welcomeReply } from './helpers/fixtures';

const NAME_MISSING = 'Please Enter Your Name';
const CONTACT_INVALID = 'Enter your 10-digit mobile number';
const CONTACT_INVALID_HI = 'अपना 10 अंकों का मोबाइल नंबर डालें';
const TERMS_NOT_ACCEPTED = 'Please Accept terms & conditions';
const GENERIC_FAILURE = 'Something went wrong. Please try again.';
const FORM_HEADERS = 'application/x-www-form-urlencoded';

test.describe('registration screen', () => {
  // Waiting for the form here lets a test act on it, or replace parts of the page, without racing
  // the first load. Replies for the mocked service can still be set inside a test, because the
  // form opens before they are needed.
  test.beforeEach(async ({ page }) => {
    await page.goto('/');
    await expect(registerForm(page).screen).toBeVisible();
  });

  test('shows logo, name, two inputs, the terms row and Continue top to bottom, all named', async ({
    page,
  }) => {
    const form = registerForm(page);
    const logo = form.screen.locator('img.logo');
    const appName = form.screen.getByRole('heading', { name: 'Tindra', exact: true });
    await expect(logo).toHaveAttribute('src', 'assets/imgs/bm.png');
    await expect(form.screen.locator('ion-header')).toHaveCount(0);

    const order = [logo, appName, form.name, form.contact, form.agree, form.continue];
    const tops: number[] = [];
    for (const control of order) {
      await expect(control).toBeVisible();
      const box = await control.boundingBox();
      // NaN stands for a control without a box. The visibility check just before should already
      // have failed in that case.
      tops.push(box?.y ?? Number.NaN);
    }
    // A copy is sorted because sort works in place and would otherwise compare the array with
    // itself. The numeric comparison matters too: the default sort goes by text and would put 100
    // before 20. Equal tops pass, so controls that share a row do not fail the check.
    expect(tops).toStrictEqual([...tops].sort((a, b) => a - b));

    // The label text ends in a non-breaking space; the link is outside the checkbox's label.
    const label = await form.agree.evaluate((box) => box.textContent);
    // Read as raw text content, because toHaveText normalises white space and could not tell the
    // non-breaking space from a plain blank.
    expect(label).toBe('I agree to your\u00a0');
    // Were the link inside the checkbox, a tap on it could also flip the box.
    await expect(form.screen.locator('ion-checkbox').getByText('Terms & conditions')).toHaveCount(
      0,
    );
    await expect(form.termsLink).toBeVisible();
    await expect(form.agree).not.toBeChecked();
    await expect(form.name).toHaveValue('');
    await expect(form.contact).toHaveValue('');

    // Continue spans the column, as wide as the inputs.
    const inputBox = await form.screen.locator('ion-input').first().boundingBox();
    const buttonBox = await form.continue.boundingBox();
    // The fallbacks make a missing box fail: with neither box found the difference is |0 - (-100)|
    // = 100, well over the 2 pixels allowed for rounding.
    expect(Math.abs((buttonBox?.width ?? 0) - (inputBox?.width ?? -100))).toBeLessThan(2);
  });

  // Columns are label, name, number, terms accepted and expected complaint. The rows also fix the
  // order of the checks: name, then number, then terms. The first row breaks all three rules and
  // expects the name complaint; the row with 12345 breaks the last two and expects the number
  // complaint. "98765 4321" has ten characters but nine digits once the blank is dropped, so
  // length alone must not decide.
  const refused: [string, string, string, boolean, string][] = [
    [
      'an empty name with a bad number shows only the name complaint',
      '',
      '123',
      false,
      NAME_MISSING,
    ],
    ['an empty number', 'Asha', '', true, CONTACT_INVALID],
    ['a number of nine digits', 'Asha', '987654321', true, CONTACT_INVALID],
    ['a number of eleven digits with no prefix', 'Asha', '98765432101', true, CONTACT_INVALID],
    ['ten characters with a blank: nine digits', 'Asha', '98765 4321', true, CONTACT_INVALID],
    ['a bad number before unaccepted terms', 'Asha', '12345', false, CONTACT_INVALID],
    ['unaccepted terms', 'Asha', '9876543210', false, TERMS_NOT_ACCEPTED],
  ];
  for (const [label, name, contact, accept, complaint] of refused) {
    test(`form check: ${label}`, async ({ page, api }) => {
      await fillForm(page, { name, contact, accept });
      await registerForm(page).continue.click();
      await expect(toast(page)).toContainText(complaint);
      // The Hindi line is checked for the number complaint alone; the other rows compare just the
      // English text.
      if (complaint === CONTACT_INVALID) {
        await expect(toast(page).locator('[lang="hi"]')).toHaveText(CONTACT_INVALID_HI);
      }
      await expect(toast(page)).toHaveClass(/negative-toast-message/);
      // One toast in total: a second complaint for the same tap would show up here.
      await expect(page.locator('ion-toast')).toHaveCount(1);
      // The checks run before the request, so a refused form must leave neither a request nor an
      // overlay behind.
      expect(api.sent(Endpoint.register)).toHaveLength(0);
      await expect(loader(page)).toHaveCount(0);
    });
  }

  // Numbers as people write them register as the same ten digits.
  const accepted: [string, string, string, string][] = [
    ['ten digits', 'Asha', '9876543210', '9876543210'],
    ['+91 and blanks', 'Asha', '+91 98123 00001', '9812300001'],
    ['+91 run together', 'Asha', '+919812300002', '9812300002'],
    ['a leading 0', 'Asha', '09812300003', '9812300003'],
    ['ten digits with a blank', 'Asha', '98123 00004', '9812300004'],
    ['ten Devanagari digits', 'आशा', '९८७६५४३२१०', '९८७६५४३२१०'],
    ['a name of blanks, untrimmed', '   ', ' 9876543210', '9876543210'],
  ];
  // The last column is the number expected in the request. For "+91 98123 00001" the blanks and
  // the +91 go, leaving 9812300001; for "09812300003" the leading 0 goes. Devanagari digits count
  // as digits but are sent as typed, not converted. A name of three blanks passes, although an
  // empty one is refused, and is sent untrimmed.
  for (const [label, name, contact, sent] of accepted) {
    test(`form check passes ${label} and sends the ten digits`, async ({ page, api }) => {
      // A refusal without a message keeps the app on the form, so these cases need no home sync or
      // stored records.
      api.on(Endpoint.register, { status: 0 });
      await fillForm(page, { name, contact, accept: true });
      await registerForm(page).continue.click();
      await expect.poll(() => api.sent(Endpoint.register).length).toBe(1);
      // A strict comparison, so an extra member fails, as does a t_c of true or "1" instead of the
      // number 1.
      expect(api.sent(Endpoint.register)[0]?.body).toStrictEqual({
        User_Name: name,
        Contact_No: sent,
        t_c: 1,
        Platform: 'web',
      });
    });
  }

  test('the privacy policy beside the terms opens the service page outside the app', async ({
    page,
    baseURL,
  }) => {
    // Replaces window.open in the loaded page, so no real window opens and the arguments can be
    // read back. The replacement belongs to this document and would be lost on a reload, so it has
    // to be in place before the link is tapped.
    await page.evaluate(() => {
      const opened: unknown[] = [];
      Object.assign(window, { __opened: opened });
      window.open = ((...args: unknown[]) => {
        opened.push(args);
        return null;
      }) as typeof window.open;
    });
    const link = registerForm(page).screen.getByRole('link', { name: 'Privacy policy' });
    await expect(link).toBeVisible();
    await link.click();
    // The nested array means exactly one call with three arguments. The address is compared in
    // absolute form, resolved against the server's base address.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __opened: unknown[] }).__opened))
      .toEqual([[new URL('/privacy', baseURL).href, '_blank', 'noopener']]);
    // The app itself must stay on the form, since the page belongs outside it.
    await expect(page.locator('page-register')).toBeVisible();
  });

  test('a complaint toast goes with the form once the registration opens the home screen', async ({
    page,
    api,
  }) => {
    api.on(Endpoint.register, registerReply());
    // The home screen syncs as soon as it opens, so its reply has to be ready before the form is
    // sent.
    api.on(Endpoint.welcome, welcomeReply());
    await fillForm(page, { name: 'Asha', contact: '9876543210', accept: false });
    await registerForm(page).continue.click();
    await expect(toast(page)).toContainText(TERMS_NOT_ACCEPTED);
    // Accepting the terms while the complaint is still up lets the second Continue go through,
    // which leaves the toast to be removed by the change of screen.
    await registerForm(page).agree.click();
    await registerForm(page).continue.click();
    await expect(page.locator('page-welcome')).toBeVisible();
    // Waiting for the visible alert on the home screen lets the change of screen finish before the
    // toasts are counted.
    await expect(page.locator('ion-alert:not(.overlay-hidden)')).toBeVisible();
    await expect(page.locator('ion-toast')).toHaveCount(0);
  });

  test('a complaint toast goes when the terms screen opens over the form', async ({
    page,
    api,
  }) => {
    api.on(Endpoint.tc, { status: 1, data: [{ TC: '<p>Play fair.</p>' }] });
    // The form is still empty, so the name complaint comes up without any filling in.
    await registerForm(page).continue.click();
    await expect(toast(page)).toContainText(NAME_MISSING);
    await registerForm(page).termsLink.click();
    await expect(page.locator('page-termcondition').getByText('Play fair.')).toBeVisible();
    await expect(page.locator('ion-toast')).toHaveCount(0);
  });

  test('says "Wait..." at once while the registration is out', async ({ page, api }) => {
    // The answer stays pending until release is called. With an immediate reply the "Wait..." text
    // could be gone before it is looked at.
    const held = heldReply<MockAnswer>();
    api.on(Endpoint.register, () => ({ hold: held.answer }));
    await fillForm(page, { name: 'Asha', contact: '9876543210', accept: true });
    await registerForm(page).continue.click();
    await expect(registerForm(page).screen.getByRole('status')).toHaveText('Wait...');
    held.release({ json: { status: 0, msg: 'Not now' } });
    // The status text must be cleared after a refusal as well, because the form stays in use.
    await expect(registerForm(page).screen.getByRole('status')).toHaveText('');
  });

  test('the box flipped twice leaves the terms unaccepted; a tap on its words accepts', async ({
    page,
    api,
  }) => {
    api.on(Endpoint.register, { status: 0 });
    const form = registerForm(page);
    await fillForm(page, { name: 'Asha', contact: '9876543210', accept: false });
    // Taps the box itself rather than the row, because the words beside it are tried separately
    // below.
    const box = form.agree.locator('.native-wrapper');
    await box.click();
    await expect(form.agree).toBeChecked();
    await box.click();
    await expect(form.agree).not.toBeChecked();
    await form.continue.click();
    await expect(toast(page)).toContainText(TERMS_NOT_ACCEPTED);
    // Two flips go from off to on and back to off, so the form has to refuse just as if the box
    // had not been touched.
    expect(api.sent(Endpoint.register)).toHaveLength(0);

    // The text match is by substring, so the trailing non-breaking space need not be given.
    await form.screen.getByText('I agree to your').click();
    await expect(form.agree).toBeChecked();
    await form.continue.click();
    await expect.poll(() => api.sent(Endpoint.register).length).toBe(1);
  });

  test('"Terms & conditions" opens the terms without flipping the box; the form is kept', async ({
    page,
    api,
  }) => {
    api.on(Endpoint.tc, { status: 1, data: [{ TC: '<p>Play fair.</p>' }] });
    const form = registerForm(page);
    // The number is one digit short and holds a blank: opening the terms must not check the form,
    // and coming back must not tidy what was typed.
    await fillForm(page, { name: 'Asha', contact: '98765 4321', accept: false });
    const terms = page.locator('page-termcondition');

    // The first pass leaves the box off and the second turns it on, so a link tap that flipped the
    // box would be caught in either state.
    for (const checked of [false, true]) {
      if (checked) {
        await form.agree.click();
        await expect(form.agree).toBeChecked();
      }
      await form.termsLink.click();
      await expect(terms.getByText('Play fair.')).toBeVisible();
      await terms.locator('ion-back-button').click();
      // The terms page must be gone before the next pass, or the old page could satisfy the check
      // for its text.
      await expect(terms).toHaveCount(0);
      await expect(form.name).toHaveValue('Asha');
      await expect(form.contact).toHaveValue('98765 4321');
      if (checked) await expect(form.agree).toBeChecked();
      else await expect(form.agree).not.toBeChecked();
    }
    // Two openings make two requests, so the terms are fetched afresh and not kept from the first
    // visit.
    expect(api.sent(Endpoint.tc)).toHaveLength(2);
  });

  test('sends one request to the register address with both headers and members in order', async ({
    page,
    api,
    baseURL,
  }) => {
    // Held so that the overlay and the request can be examined while the registration is still
    // out.
    const held = heldReply<MockAnswer>();
    api.on(Endpoint.register, () => ({ hold: held.answer }));
    await fillForm(page, { name: 'Asha Devi', contact: '9876543210', accept: true });
    await registerForm(page).continue.click();

    await expect(loader(page)).toBeVisible();
    await expect(loader(page)).toContainText('Wait...');
    await expect.poll(() => api.sent(Endpoint.register).length).toBe(1);
    const [sent] = api.sent(Endpoint.register);
    // The path is joined without a slash, so the base address has to end in one.
    expect(sent?.url).toBe(`${baseURL}varnel_api/API_Dravo_Post_Register.php`);
    expect(sent?.method).toBe('POST');
    expect(sent?.headers['accept']).toBe(FORM_HEADERS);
    expect(sent?.headers['content-type']).toBe(FORM_HEADERS);
    // Compared as raw text because a parsed body would hide the order of the members and any added
    // spacing.
    expect(sent?.raw).toBe(
      '{"User_Name":"Asha Devi","Contact_No":"9876543210","t_c":1,"Platform":"web"}',
    );

    held.release({ json: { status: 0 } });
    await expect(loader(page)).toHaveCount(0);
  });

  test('taps that land before the overlay is up register only once', async ({
    page,
    api,
    consoleLines,
  }) => {
    const held = heldReply<MockAnswer>();
    api.on(Endpoint.register, () => ({ hold: held.answer }));
    await fillForm(page, { name: 'Asha', contact: '9876543210', accept: true });
    // Both clicks run in one call inside the page, so nothing can be drawn and no timer can fire
    // between them. Two ordinary test clicks would leave time for the overlay to come up and block
    // the second, and the guard against double taps would go untested.
    await registerForm(page).continue.evaluate((button) => {
      (button as HTMLElement).click();
      (button as HTMLElement).click();
    });
    await expect.poll(() => api.sent(Endpoint.register).length).toBe(1);
    held.release({ json: { status: 0 } });
    // The result line marks the first registration as finished. Counting requests after it,
    // instead of straight after the taps, leaves time for a second one to appear.
    await expect.poll(() => consoleLines.filter((l) => l.startsWith('Result: ')).length).toBe(1);
    expect(api.sent(Endpoint.register)).toHaveLength(1);
  });

  test('success stores the four records exactly as sent and makes home the root', async ({
    page,
    api,
    consoleLines,
  }) => {
    const reply = registerReply();
    api.on(Endpoint.register, reply);
    // The home sync is held so that the records are seen before it changes the balance.
    const sync = heldReply<MockAnswer>();
    api.on(Endpoint.welcome, () => ({ hold: sync.answer }));
    await fillForm(page, { name: 'Asha', contact: '9876543210', accept: true });
    await registerForm(page).continue.click();

    await expect(page.locator('page-welcome')).toBeVisible();
    await expect.poll(() => api.sent(Endpoint.welcome).length).toBe(1);
    expect(consoleLines).toContain('Result: ' + JSON.stringify(reply));
    // Each list in the reply is stored by its first entry, so the expected records are picked the
    // same way.
    const first = (list: string) => (reply[list] as unknown[])[0];
    // The strict comparison also fails on a fifth record, so nothing beyond these four may be
    // written by this point.
    expect(await readRecords(page)).toStrictEqual({
      userDetails: first('data'),
      userAdDetails: first('ads'),
      userClickDetails: first('clickdetails'),
      userEarningDetails: first('userEarning'),
    });
    // Stored as the compact text of what arrived: types and field order unchanged.
    const stored = await page.evaluate(() => localStorage.getItem('userClickDetails'));
    // Compared as text, because an object comparison would not notice a changed field order.
    expect(stored).toBe(JSON.stringify(first('clickdetails')));

    await expect(page.locator('page-register')).toHaveCount(0);
    // The form must be replaced, not covered: going back to it would let a registered user
    // register again.
    expect(await canGoBack(page)).toBe(false);
    await expect(page.locator('page-welcome ion-back-button')).toHaveCount(0);
    // Released after the records have been compared, so the sync can finish before the reload.
    sync.release({ json: welcomeReply() });

    // The next start opens the home screen directly.
    await page.reload();
    // The stored records decide which screen opens at start, and they survive the reload.
    await expect(page.locator('page-welcome')).toBeVisible();
    await expect(page.locator('page-register')).toHaveCount(0);
  });

  test('a refusal shows its msg and keeps the form, so Continue works again at once', async ({
    page,
    api,
    consoleLines,
  }) => {
    // The status is the text '0' here; the number 0 and false are tried in the cases below, so a
    // refusal does not depend on the type.
    const reply = { status: '0', msg: 'This number is already registered' };
    api.on(Endpoint.register, reply);
    const form = registerForm(page);
    await fillForm(page, { name: 'Asha', contact: '9876543210', accept: true });
    await form.continue.click();

    await expect(toast(page)).toContainText('This number is already registered');
    await expect(toast(page)).toHaveClass(/negative-toast-message/);
    expect(consoleLines).toContain('Result: ' + JSON.stringify(reply));
    await expect(loader(page)).toHaveCount(0);
    await expect(form.name).toHaveValue('Asha');
    await expect(form.contact).toHaveValue('9876543210');
    await expect(form.agree).toBeChecked();
    // A refusal must leave storage empty, or the next start would skip the form.
    expect(await readRecords(page)).toStrictEqual({});

    // No field is touched in between: the second request shows that the guard against double taps
    // was lifted after the reply.
    await form.continue.click();
    await expect.poll(() => api.sent(Endpoint.register).length).toBe(2);
  });

  // Covers a message that is missing, empty and null. The status 'true' as text is also a refusal,
  // so a status that is merely truthy must not count as success.
  for (const reply of [{ status: 0 }, { status: false, msg: '' }, { status: 'true', msg: null }]) {
    test(`a refusal without a message text shows nothing: ${JSON.stringify(reply)}`, async ({
      page,
      api,
      consoleLines,
    }) => {
      api.on(Endpoint.register, reply);
      const form = registerForm(page);
      await fillForm(page, { name: 'Asha', contact: '9876543210', accept: true });
      await form.continue.click();
      // Without a toast to wait for, the console line is the sign that the reply was handled.
      await expect.poll(() => consoleLines).toContain('Result: ' + JSON.stringify(reply));
      await expect(loader(page)).toHaveCount(0);
      // A form complaint now is the only toast: none was queued for the refusal.
      await form.name.fill('');
      await form.continue.click();
      await expect(toast(page)).toContainText(NAME_MISSING);
      await expect(page.locator('ion-toast')).toHaveCount(1);
    });
  }

  // Each row replaces one list of an otherwise good reply. A member set to undefined has no place
  // in JSON, so the first row sends no data list. The last two rows have an entry, but of the
  // wrong shape: a text where a record is needed, and a user record that lacks its Id.
  const broken: [string, Record<string, unknown>][] = [
    ['the data list missing', { data: undefined }],
    ['the ads list empty', { ads: [] }],
    ['the clickdetails list null', { clickdetails: null }],
    ['a text as first earning entry', { userEarning: ['150'] }],
    ['a user record without Id', { data: [{ User_Name: 'Asha' }] }],
  ];
  for (const [label, overrides] of broken) {
    test(`a success reply with ${label} stores nothing and keeps the form`, async ({
      page,
      api,
      consoleLines,
    }) => {
      api.on(Endpoint.register, registerReply(overrides));
      const form = registerForm(page);
      await fillForm(page, { name: 'Asha', contact: '9876543210', accept: true });
      await form.continue.click();

      await expect(toast(page)).toContainText(GENERIC_FAILURE);
      await expect(toast(page)).toHaveClass(/negative-toast-message/);
      // The toast has the same general text as a failed request, so the log line is what shows
      // that the reply's content was rejected.
      await expect
        .poll(() => consoleLines.some((l) => l.includes('Registration reply')))
        .toBe(true);
      await expect(loader(page)).toHaveCount(0);
      // The faults sit in different lists, yet in no row may the sound ones be stored. The whole
      // reply therefore has to be checked before the first write.
      expect(await readRecords(page)).toStrictEqual({});
      await expect(form.name).toHaveValue('Asha');
      await expect(form.contact).toHaveValue('9876543210');
      await expect(form.agree).toBeChecked();
      // No sync request means that the home screen was not opened even briefly.
      expect(api.sent(Endpoint.welcome)).toHaveLength(0);

      // Nothing half-stored: the next start is still the registration screen.
      await page.reload();
      await expect(registerForm(page).screen).toBeVisible();
      await expect(page.locator('page-welcome')).toHaveCount(0);
    });
  }

  // Three ways to end without a usable reply: an error status, a dropped connection, and a good
  // status whose body does not parse. The app has to treat them alike.
  const failures: [string, MockAnswer][] = [
    ['status 500', { status: 500, body: 'down' }],
    ['no answer', { abort: true }],
    ['a body that is not JSON', { status: 200, body: '<html>oops</html>' }],
  ];
  for (const [label, answer] of failures) {
    test(`a failed request (${label}) leaves no overlay and keeps the form`, async ({
      page,
      api,
      consoleLines,
    }) => {
      // Given as a function because its result describes the whole answer, with status or abort. A
      // plain object, as in the refusal tests, is the JSON body itself.
      api.on(Endpoint.register, () => answer);
      const form = registerForm(page);
      await fillForm(page, { name: 'Asha', contact: '9876543210', accept: true });
      await form.continue.click();

      await expect(toast(page)).toContainText(GENERIC_FAILURE);
      await expect(loader(page)).toHaveCount(0);
      await expect.poll(() => consoleLines.some((l) => l.includes('HttpFailure'))).toBe(true);
      // The result line belongs to replies that could be read, so a failure must not write one.
      expect(consoleLines.some((l) => l.startsWith('Result: '))).toBe(false);
      expect(await readRecords(page)).toStrictEqual({});
      await expect(form.name).toHaveValue('Asha');
      await form.continue.click();
      // The retry also fails, but the second request shows that Continue was usable again.
      await expect.poll(() => api.sent(Endpoint.register).length).toBe(2);
    });
  }
});
