/*
 * Goes through the account deletion page as its user would, then asks the service's API whether
 * the account is gone or still opens. Users are registered through the shared helpers, so the
 * app's screens play no part. The steps of the first test build on one another: the refused
 * attempt leaves its number in the form for the attempt that succeeds.
 */
import { expect, test } from '@playwright/test';
import { callService, registerUser } from '../helpers/service';

// The deletion page of the real service (started by playwright.config.ts on a database of its
// own), reached from the privacy policy as a user of the store listing would: nothing is
// intercepted. The numbers here are this file's own.

test('a user finds the deletion page from the privacy policy and deletes the account', async ({
  page,
}) => {
  const id = await registerUser(page.request, '9700000001', 'Pooja Nair');
  await callService(page.request, 'API_Update_Balance.php', { User_Id: id, Balance: 45 });

  await test.step('the privacy policy names what is kept and links the deletion page', async () => {
    await page.goto('/privacy');
    await expect(page.getByRole('heading', { name: 'Privacy policy' })).toBeVisible();
    await expect(page.getByText('Google AdMob').first()).toBeVisible();
    await expect(page.locator('[lang="hi"]').first()).toBeVisible();
    // tap() needs a browser context with touch enabled and throws without one.
    await page.getByRole('link', { name: 'Delete your account' }).last().tap();
    await expect(page).toHaveURL(/\/account\/delete$/);
  });

  // Locators are looked up again at each use, so these four keep working after the form is posted
  // and the page is replaced.
  const number = page.getByLabel(/Mobile number/);
  const name = page.getByLabel(/^Name/);
  const confirm = page.getByRole('checkbox', { name: /my points are forfeited/ });
  const submit = page.getByRole('button', { name: /Delete my account/ });

  await test.step('a name that is not the account’s is told, and the form keeps what was typed', async () => {
    // The number is registered as ten plain digits and typed here with a country code, a space and
    // a hyphen. The next step succeeds without retyping it, so the refusal here comes from the
    // incomplete name.
    await number.fill('+91 97000-00001');
    await name.fill('Pooja');
    await confirm.check();
    await submit.tap();
    await expect(page.getByRole('alert')).toContainText('No account was found');
    await expect(number).toHaveValue('+91 97000-00001');
    await expect(name).toHaveValue('Pooja');
    expect(
      (await callService(page.request, 'API_Dravo_Post_Welcome_N.php', { User_Id: id }))['status'],
    ).toBe(1);
  });

  await test.step('the number and the registered name delete the account', async () => {
    // Lower case must match the registered "Pooja Nair". Calling check() again does nothing if the
    // box is still ticked, so it works whether or not the form kept the tick.
    await name.fill('pooja nair');
    await confirm.check();
    await submit.tap();
    await expect(page.getByRole('heading', { name: 'Account deleted' })).toBeVisible();
    await expect(page.getByRole('status')).toContainText('Your account has been deleted.');
    await expect(page.getByRole('status').locator('[lang="hi"]')).toContainText('खाता हटा दिया');
  });

  await test.step('the old id opens nothing, and the number registers afresh', async () => {
    expect(
      await callService(page.request, 'API_Dravo_Post_Welcome_N.php', { User_Id: id }),
    ).toMatchObject({ status: 0 });
    const again = await registerUser(page.request, '9700000001', 'Someone Else');
    expect(again).not.toBe(id);
  });
});

test('a form posted from another page, without the page’s token, deletes nothing', async ({
  page,
  baseURL,
}) => {
  const id = await registerUser(page.request, '9700000002', 'Forge Target');
  // The real form was opened once, so its cookie is in the browser; only the token is missing.
  await page.goto('/account/delete');
  // setContent swaps the document but keeps the browser context and its cookies. The form's
  // address is right only if baseURL ends in a slash.
  await page.setContent(`<form method="post" action="${baseURL}account/delete">
    <input name="number" value="9700000002"><input name="name" value="Forge Target">
    <input name="confirm" value="yes"><button>Win a prize</button></form>`);
  // The wait is set up before the tap and awaited after it, so a quick answer is not missed.
  const answer = page.waitForResponse((response) => response.url().endsWith('/account/delete'));
  await page.getByRole('button', { name: 'Win a prize' }).tap();
  expect((await answer).status()).toBe(403);
  await expect(page.getByRole('alert')).toContainText('Nothing was deleted.');
  expect(
    (await callService(page.request, 'API_Dravo_Post_Welcome_N.php', { User_Id: id }))['status'],
  ).toBe(1);
});
