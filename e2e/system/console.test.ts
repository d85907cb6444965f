/*
 * Drives the operators' console in a browser and checks each change where it should show: in the
 * app, in the console's own pages or in the API's replies. A hook first sets the password that
 * logIn types, since a test with console pages to open needs its own session. Settings and users
 * stay in the database from test to test, so the order counts: the tap limit of 7 saved in the
 * second test is the value the third expects to find untouched. Page helpers act as the operator,
 * while api and userWithPoints prepare or read state without the app's screens.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

// The operators' console of the real service (started by playwright.config.ts on a database of its own), with
// the real app beside it: nothing is intercepted.

const PASSWORD = 'a long console password';
/**
 * Only the dashboard picture follows this switch; the terms and batch pictures go to test-results
 * on every run.
 */
const shotDir = process.env['UPDATE_SCREENSHOTS'] ? 'docs/screenshots' : 'test-results/screenshots';
/**
 * The header names a form although api() sends JSON text as the body. The terms screen's test
 * expects the same pairing from the app itself.
 */
const JSON_AS_FORM = { 'Content-Type': 'application/x-www-form-urlencoded' };

// Serial mode keeps the tests in file order in one worker and skips the rest after a failure,
// because later tests build on settings saved by earlier ones.
test.describe.configure({ mode: 'serial' });

test.beforeAll(() => {
  // As the README says: the operator tool on the service's data folder, the password piped in.
  const result = spawnSync('npm', ['run', '--silent', 'admin', '--', 'console-password'], {
    input: `${PASSWORD}\n`,
    env: { ...process.env, DATA_DIR: process.env['E2E_SYSTEM_DATA'] ?? '' },
    encoding: 'utf8',
  });
  // The tool's stderr is passed as the message, so a failed run explains itself. If npm cannot be
  // started at all, the status is null and this fails too.
  expect(result.status, result.stderr).toBe(0);
  expect(result.stdout).toContain('console password set');
});

/**
 * Expects to be sent to the login page, so it fits only a page that has no session yet. Waiting
 * for the dashboard ensures the session exists before the caller opens another console page.
 */
async function logIn(page: Page): Promise<void> {
  await page.goto('/console/');
  await expect(page).toHaveURL(/\/console\/login$/);
  await page.getByLabel('Operator password').fill(PASSWORD);
  await page.getByRole('button', { name: 'Log in' }).click();
  await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
}

/**
 * Needs a logged-in page. The key must match in three places: the section's id, the button's label
 * and the status message. Waiting for that message keeps the caller from reading the setting
 * before it is stored, and the page is left on the settings screen.
 */
async function setSetting(page: Page, key: string, value: string): Promise<void> {
  await page.goto('/console/settings');
  const section = page.locator(`section#${key}`);
  await section.locator('[name=value]').fill(value);
  await section.getByRole('button', { name: `Save ${key}` }).click();
  await expect(page.getByRole('status')).toHaveText(`${key} saved.`);
}

async function api(request: APIRequestContext, endpoint: string, body: object) {
  // With no leading slash the path is resolved below the base URL, so a path within the base URL
  // is kept.
  const reply = await request.post(`varnel_api/${endpoint}`, {
    headers: JSON_AS_FORM,
    data: JSON.stringify(body),
  });
  // This is a cast, not a check: the listed fields may be absent, as in a refusal, hence the
  // optional chaining in the callers. The HTTP status is not looked at here either; callers test
  // the status field of the body.
  return (await reply.json()) as Record<string, unknown> & {
    data?: { Id: string }[];
    Balance?: { Main_Balance: number }[];
    Clicks?: { Imgression_Click_Allowed: number }[];
  };
}

/** Registers through the API and pushes a balance, as a phone that earned it would have. */
async function userWithPoints(
  request: APIRequestContext,
  name: string,
  contact: string,
  points: number,
) {
  const id = (
    await api(request, 'API_Dravo_Post_Register.php', {
      User_Name: name,
      Contact_No: contact,
      t_c: 1,
    })
  ).data?.[0]?.Id;
  // Throwing also narrows the id from possibly undefined to a string, which an expect call would
  // not do.
  if (id === undefined) throw new Error('registration failed');
  // Balance is the total a phone shows, not an increase: pushing 560 for a new user makes the
  // balance 560.
  expect(
    (await api(request, 'API_Update_Balance.php', { User_Id: id, Balance: points }))['status'],
  ).toBe(1);
  return id;
}

/**
 * Hidden overlays can stay in the document, so they are filtered out; with several alerts showing,
 * the last in document order is taken.
 */
const visibleAlert = (page: Page) => page.locator('ion-alert:not(.overlay-hidden)').last();

/**
 * Fits only when a single alert is showing: one left beneath it would make the count fail. Waiting
 * for zero also keeps the next click from landing on an alert that is still closing.
 */
async function closeAlert(page: Page) {
  await visibleAlert(page).getByRole('button', { name: 'Ok' }).click();
  await expect(page.locator('ion-alert:not(.overlay-hidden)')).toHaveCount(0);
}

test('a wrong password is refused, and repeated ones are answered ever more slowly', async ({
  page,
}) => {
  await page.goto('/console/login');
  const times: number[] = [];
  for (let i = 0; i < 3; i++) {
    await page.getByLabel('Operator password').fill('not the password');
    const started = Date.now();
    await page.getByRole('button', { name: 'Log in' }).click();
    await expect(page.getByRole('alert')).toHaveText('Wrong password.');
    times.push(Date.now() - started);
  }
  // The third wrong try waits a second on top of the password check, the first not at all.
  expect(times[2]).toBeGreaterThanOrEqual(1000);
  // The one-second floor alone could be met by a slow password check, so the third try must also
  // take longer than the first.
  expect(times[2] ?? 0).toBeGreaterThan(times[0] ?? 0);
  await expect(page).toHaveURL(/\/console\/login$/);
});

test('the operator changes the tap limit, and the next home sync of the app carries it', async ({
  page,
  browser,
}) => {
  // A page opened from the browser gets a context of its own, so the phone shares neither cookies
  // nor storage with the console's page. The test has to close it itself.
  const phone = await browser.newPage();
  await phone.goto('/');
  await phone.getByLabel('Enter Name').fill('Tara');
  await phone.getByLabel('Enter Mobile/PayTM No').fill('9811100001');
  await phone.getByText('I agree to your').click();
  await phone.getByRole('button', { name: 'Continue' }).click();
  await closeAlert(phone);
  // The limit before the change; without this figure the later 7 would not show that anything had
  // changed.
  await expect(phone.locator('.remaining-figure')).toHaveText('10');

  await logIn(page);
  await setSetting(page, 'tap_limit', '7');
  await expect(page.locator('section#tap_limit [name=value]')).toHaveValue('7');

  // The app fetches its limit when it starts, so a reload stands for the next home sync, and the
  // greeting has to be closed again.
  await phone.reload();
  await closeAlert(phone);
  await expect(phone.locator('.remaining-figure')).toHaveText('7');
  await phone.close();

  await page.goto('/console/audit');
  // The newest entry is expected on top, so nothing else may be logged between saving the setting
  // and opening this page.
  await expect(page.locator('table.audit tbody tr').first()).toContainText('setting.set tap_limit');
  await expect(page.locator('table.audit tbody tr').first()).toContainText(/console [0-9a-f]{8}/);
});

test('a form sent without its cross-site token is refused and changes nothing', async ({
  page,
}) => {
  await logIn(page);
  // The session's cookie goes along (same browser context); only the form's token is missing.
  const reply = await page.request.post('console/settings/tap_limit', { form: { value: '99' } });
  expect(reply.status()).toBe(403);
  expect(await reply.text()).toContain('did not come from the console');
  // The second try does send a token, but an invented one, which shows that the value is compared
  // and not merely required to be present.
  const forged = await page.request.post('console/settings/tap_limit', {
    form: { value: '99', _csrf: 'made-up' },
  });
  expect(forged.status()).toBe(403);
  const sync = await api(page.request, 'API_Dravo_Post_Welcome_N.php', {
    User_Id: await userWithPoints(page.request, 'Check', '9811100002', 0),
  });
  // A newly registered user's sync reports the limit in force: 7 from the test before means that
  // neither attempt stored 99.
  expect(sync.Clicks?.[0]?.Imgression_Click_Allowed).toBe(7);
});

test('a payout batch: CSV, one line paid and one failed; a phone that had not synced keeps its new points', async ({
  page,
  browser,
}) => {
  test.setTimeout(90_000);
  // One name tests two outputs: its tags must appear as plain text in the console, and its quotes
  // must be escaped in the CSV. The 560 points lie just above the threshold of 550 set further
  // down.
  const other = await userWithPoints(
    page.request,
    '<b>Evil</b> =HYPERLINK("x")',
    '9811100003',
    560,
  );

  // The phone: registered in the app, with 600 points the service holds, shown after a sync.
  const phone = await browser.newPage();
  // An init script runs again on every load, before the page's own scripts, so the fixed draw
  // survives the reloads below.
  await phone.addInitScript(() => {
    // The next tap draws floor(0.5 × 100) + 1 = 51 points.
    Math.random = () => 0.5;
  });
  await phone.goto('/');
  await phone.getByLabel('Enter Name').fill('Phone User');
  await phone.getByLabel('Enter Mobile/PayTM No').fill('9811100004');
  await phone.getByText('I agree to your').click();
  await phone.getByRole('button', { name: 'Continue' }).click();
  await closeAlert(phone);
  const phoneId = await phone.evaluate(
    () => JSON.parse(localStorage.getItem('userDetails') ?? '{}').Id,
  );
  expect(
    (await api(page.request, 'API_Update_Balance.php', { User_Id: phoneId, Balance: 600 }))[
      'status'
    ],
  ).toBe(1);
  await phone.reload();
  await closeAlert(phone);
  await expect(phone.locator('.wallet-balance')).toHaveText('600');

  await logIn(page);
  // Both settings must be saved before the batch is made. They make both users due and fix the
  // amounts: 560 / 20 = 28.00 rupees and 600 / 20 = 30.00 rupees.
  await setSetting(page, 'payout_threshold', '550');
  await setSetting(page, 'points_per_rupee', '20');
  await page
    .locator('section#terms_html')
    .screenshot({ path: 'test-results/screenshots/console-terms.png' });

  await test.step('make the batch and download its CSV', async () => {
    await page.goto('/console/payouts');
    await expect(page.locator('[data-figure=due-users]')).toHaveText('2');
    await page.getByRole('button', { name: 'Make a batch' }).click();
    await expect(page.getByRole('heading', { name: /Payout batch #\d+/ })).toBeVisible();
    // The wait for the download starts before the click, otherwise the event could fire with
    // nobody listening.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('link', { name: 'Download CSV' }).click(),
    ]);
    const csv = fs.readFileSync(await download.path(), 'utf8').split('\r\n');
    // A byte-order mark first, so that a spreadsheet opened by a double click reads it as UTF-8.
    expect(csv[0]).toBe('\ufeff"number","name","points","rupees"');
    // Each quote inside a field is doubled. On an array toContain needs one whole element to be
    // equal, so the full line is checked but its position is not.
    expect(csv).toContain(`"9811100003","<b>Evil</b> =HYPERLINK(""x"")","560","28.00"`);
    expect(csv).toContain('"9811100004","Phone User","600","30.00"');
    // The name with markup is shown as the text it is.
    await expect(page.getByText('<b>Evil</b> =HYPERLINK("x")', { exact: true })).toBeVisible();
  });

  await test.step('mark one line paid and the other failed', async () => {
    const phoneLine = page.locator('section.line', { hasText: 'Phone User' });
    await phoneLine.getByPlaceholder("Provider's reference").fill('UPI-2026-0042');
    await phoneLine.getByRole('button', { name: 'Paid' }).click();
    // Money changes only once confirmed, with the user, the amount and the balance after it shown first.
    await expect(page.getByRole('heading', { name: 'Confirm the payment' })).toBeVisible();
    await expect(page.locator('dl.figures')).toContainText('Phone User');
    await expect(page.locator('dl.figures')).toContainText('600 points, Rs 30.00');
    await expect(page.locator('dl.figures')).toContainText('600 → 0 points');
    await page.getByRole('button', { name: /^Mark line #\d+ paid$/ }).click();
    await expect(page.getByRole('status')).toHaveText(/paid: 600 points taken/);
    const otherLine = page.locator('section.line', { hasText: 'Evil' });
    await otherLine.getByPlaceholder('Why it failed').fill('wallet closed');
    // Marking a line as failed needs no confirmation step, since it takes no points: the user's
    // page afterwards still shows 560.
    await otherLine.getByRole('button', { name: 'Failed' }).click();
    await expect(page.getByRole('status')).toHaveText(/marked failed/);
    await expect(page.locator('section.line[data-state=paid]')).toContainText('UPI-2026-0042');
    await expect(page.locator('section.line[data-state=failed]')).toContainText('wallet closed');
    await page.screenshot({ path: 'test-results/screenshots/console-batch.png', fullPage: true });
  });

  await test.step('balances and ledgers', async () => {
    await page.goto(`/console/users/${other}`);
    await expect(page.locator('[data-figure=balance]')).toHaveText('560');
    await expect(page.locator('h1.user-name')).toHaveText('<b>Evil</b> =HYPERLINK("x")');
    await page.goto(`/console/users/${phoneId}`);
    await expect(page.locator('[data-figure=balance]')).toHaveText('0');
    await expect(page.locator('table.ledger tbody tr').first()).toHaveAttribute(
      'data-kind',
      'payout',
    );
    await expect(page.locator('table.ledger tbody tr').first()).toContainText('-600');
  });

  await test.step('the phone, still showing 600, earns 51 and keeps them', async () => {
    // The phone has not synced since the payout, so it adds to its old figure and shows 600 + 51 =
    // 651. The service already took the 600 and must credit only the new 51.
    await phone.locator('.box-card').click();
    await expect(visibleAlert(phone)).toContainText('51');
    await expect(phone.locator('ion-loading')).toHaveCount(0);
    await phone.getByRole('button', { name: 'Close ad' }).click();
    await closeAlert(phone);
    await expect(phone.locator('.wallet-balance')).toHaveText('651');
    // Polled because the balance on the phone's screen can change before its push has reached the
    // service.
    await expect
      .poll(
        async () =>
          (await api(page.request, 'API_Dravo_Post_Welcome_N.php', { User_Id: phoneId }))
            .Balance?.[0]?.Main_Balance,
      )
      .toBe(51);
    await page.goto(`/console/users/${phoneId}`);
    await expect(page.locator('[data-figure=balance]')).toHaveText('51');
    const rows = page.locator('table.ledger tbody tr');
    await expect(rows.nth(0)).toContainText('+51');
    await expect(rows.nth(0)).toContainText('phone showed 651');
    // The next start shows the service's figure, and tells once of the payout made.
    await phone.reload();
    // The payout notice is picked out by its class because the greeting shows as well. It is
    // closed first, since closeAlert accepts no other alert left open.
    const sent = phone.locator('ion-alert.payout-sent-alert:not(.overlay-hidden)');
    await expect(sent).toContainText('sent to your PayTM number');
    await sent.getByRole('button', { name: 'Ok' }).click();
    await closeAlert(phone);
    await expect(phone.locator('.wallet-balance')).toHaveText('51');
    await phone.close();
  });

  await test.step('the dashboard', async () => {
    // A forged push far beyond a day's allowance: refused, and counted as a fraud signal.
    const forged = await api(page.request, 'API_Update_Balance.php', {
      User_Id: other,
      Balance: 900000,
    });
    expect(forged['status']).toBe(0);
    await page.goto('/console/');
    // The figures cover the whole database, earlier tests included, so only a value other than
    // zero is required.
    await expect(page.locator('[data-figure=refused-today]')).not.toHaveText('0');
    await expect(page.locator('[data-figure=users-all]')).not.toHaveText('0');
    await expect(page.locator('svg.chart rect.points')).toHaveCount(30);
    await page.screenshot({
      path: `${shotDir}/console-dashboard.png`,
      fullPage: true,
      animations: 'disabled',
    });
  });
});
