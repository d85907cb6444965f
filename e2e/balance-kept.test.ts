/*
 * Checks that points earned while the service gives no usable answer survive on the phone and are
 * sent later, and that a balance the service refused is dropped. BalanceService plays the server:
 * an accepted push replaces its figure and each sync reports it, so a test only has to switch how
 * pushes are answered. The phone's side is read from the header and from the stored records, where
 * an unsent balance waits. Both sides start at 100 and a rewarded tap adds 51.
 */
import type { MockAnswer, MockApi } from './helpers/api';
import {
  Endpoint,
  alert,
  expect,
  readRecords,
  registeredRecords,
  test,
  welcomeReply,
} from './helpers/fixtures';
import {
  boxCard,
  congratulation,
  controlRandom,
  headerBalance,
  openHome,
  rewardedTap,
} from './helpers/home';

/**
 * Key of the stored record that holds a total still to be sent, such as { Balance: 151 }. It is
 * empty or absent when nothing waits.
 */
const UNSENT = 'userUnsentBalance';
const ACCEPTED = { status: 1, msg: 'Balance updated' };

/** The service as far as the balance goes: it holds what an accepted push sent. */
class BalanceService {
  /**
   * Equal to the Earning that start() seeds, so the first sync changes nothing on the phone.
   */
  balance = 100;
  /** How a push is answered; accepted unless a test says otherwise. */
  answer: 'accept' | MockAnswer = 'accept';

  push(body: unknown): MockAnswer {
    // A failing or refusing answer returns before the figure is touched, so the service keeps its
    // old balance.
    if (this.answer !== 'accept') return this.answer;
    // A push carries the new total and not the gain, so it replaces the figure. After two taps
    // from 100 the service holds 202, and sending the same total twice does no harm.
    this.balance = (body as { Balance: number }).Balance;
    return { json: { ...ACCEPTED, Main_Balance: this.balance } };
  }

  sync(): MockAnswer {
    return { json: welcomeReply({ Balance: [{ Main_Balance: String(this.balance) }] }) };
  }
}

/** The pushes and syncs sent, in order (the payouts check after each sync aside). */
function balanceRequests(api: MockApi) {
  // Both endpoints are kept in one list because the tests check which of the two came first, which
  // a list per endpoint could not show.
  return api.requests.filter(
    (r) => r.endpoint === Endpoint.updateBalance || r.endpoint === Endpoint.welcome,
  );
}

test.describe('nothing earned is lost', () => {
  test.beforeEach(async ({ page }) => {
    // Every draw is 0.5: below 20000 points each rewarded tap gives 51.
    await controlRandom(page, [0.5]);
  });

  async function start(
    page: Parameters<typeof openHome>[0],
    api: Parameters<typeof openHome>[1],
    service: BalanceService,
  ): Promise<void> {
    await openHome(page, api, {
      records: registeredRecords({ userEarningDetails: { Earning: 100 } }),
      // A function and not a fixed reply, so that each sync, including one after a reload, reports
      // the balance held at that moment.
      reply: () => service.sync(),
    });
    api.on(Endpoint.updateBalance, (body: unknown) => service.push(body));
    await expect(headerBalance(page)).toHaveText('100');
  }

  // In none of these cases has the service given a verdict: nothing arrived, the status is a 500
  // although its body is JSON with status 0, or the body is not JSON. The points must therefore
  // count as unsent and not as refused.
  const unanswered: [string, MockAnswer][] = [
    ['no network', { abort: true }],
    ['a server fault (500)', { status: 500, body: '{"status":0,"msg":"Internal error"}' }],
    ['a page that is not the service (a portal)', { status: 200, body: '<html>Sign in</html>' }],
  ];
  for (const [label, failure] of unanswered) {
    test(`taps whose pushes got ${label} keep their points through a reload`, async ({
      page,
      api,
    }) => {
      const service = new BalanceService();
      await start(page, api, service);
      service.answer = failure;
      await rewardedTap(page, api);
      await rewardedTap(page, api);
      await expect(headerBalance(page)).toHaveText('202');
      // Only the latest total waits, not a queue of gains: 100 + 51 = 151 is overwritten by 151 +
      // 51 = 202.
      expect((await readRecords(page))[UNSENT]).toEqual({ Balance: 202 });

      // Back online; the app starts again.
      service.answer = 'accept';
      // Counted before the reload, so that the slice below holds only the requests of the second
      // start.
      const before = balanceRequests(api).length;
      await page.reload();
      await expect(page.locator('page-welcome')).toBeVisible();
      await expect.poll(() => balanceRequests(api).length - before).toBe(2);
      // The unsent balance goes first; the sync then takes the service's figure, which has it.
      expect(
        balanceRequests(api)
          .slice(before)
          .map((r) => [r.endpoint, r.body]),
      ).toEqual([
        [Endpoint.updateBalance, { User_Id: 'u-7', Balance: 202 }],
        [Endpoint.welcome, { User_Id: 'u-7' }],
      ]);
      await expect(headerBalance(page)).toHaveText('202');
      await expect.poll(async () => (await readRecords(page))[UNSENT]).toEqual({});
    });
  }

  test('a push the service refused is not sent again, and a quiet sync takes its figure at once', async ({
    page,
    api,
  }) => {
    const service = new BalanceService();
    await start(page, api, service);
    // Here the service did answer, and its status 0 is a refusal. The phone gives up its own 151
    // and takes the service's 100 instead of keeping the total for another try.
    service.answer = {
      json: { status: 0, msg: "This balance is more than today's limits allow." },
    };
    // Taken before the tap, so that exactly one further sync can be expected once the alerts are
    // closed.
    const syncs = api.sent(Endpoint.welcome).length;
    await boxCard(page).click();
    await page.getByRole('button', { name: 'Close ad' }).click();
    // The service's reason comes above the congratulation.
    const told = alert(page);
    await expect(told.locator('.alert-message')).toHaveText(
      "This balance is more than today's limits allow.",
    );
    await told.getByRole('button', { name: 'Ok' }).click();
    await congratulation(page).getByRole('button', { name: 'Ok' }).click();
    await expect(congratulation(page)).toHaveCount(0);
    await expect.poll(() => api.sent(Endpoint.welcome).length).toBe(syncs + 1);
    await expect(headerBalance(page)).toHaveText('100');
    // The record may not exist at all when nothing was left to send, and that counts the same as
    // an empty one.
    expect((await readRecords(page))[UNSENT] ?? {}).toEqual({});

    const before = balanceRequests(api).length;
    await page.reload();
    await expect(page.locator('page-welcome')).toBeVisible();
    await expect(headerBalance(page)).toHaveText('100');
    // A sync with no push before it shows that the refused total was not kept for the next start.
    expect(
      balanceRequests(api)
        .slice(before)
        .map((r) => r.endpoint),
    ).toEqual([Endpoint.welcome]);
  });

  test('the unsent balance goes as soon as the network is back, without a restart', async ({
    page,
    api,
    context,
  }) => {
    const service = new BalanceService();
    await start(page, api, service);
    service.answer = { abort: true };
    await rewardedTap(page, api);
    expect((await readRecords(page))[UNSENT]).toEqual({ Balance: 151 });

    service.answer = 'accept';
    const pushes = api.sent(Endpoint.updateBalance).length;
    // Going offline and back makes the browser fire its online event. The earlier push failed
    // through the mock's answer, so that answer is switched to accept first.
    await context.setOffline(true);
    await context.setOffline(false);
    await expect.poll(() => api.sent(Endpoint.updateBalance).length).toBe(pushes + 1);
    expect(api.sent(Endpoint.updateBalance).at(-1)?.body).toEqual({ User_Id: 'u-7', Balance: 151 });
    await expect.poll(async () => (await readRecords(page))[UNSENT]).toEqual({});
    expect(service.balance).toBe(151);
    // Quietly: no overlay, no toast of its own.
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });

  test('a sync while the balance still cannot be sent keeps the phone figure', async ({
    page,
    api,
  }) => {
    const service = new BalanceService();
    await start(page, api, service);
    service.answer = { abort: true };
    await rewardedTap(page, api);

    // The push fails again at the next start, but the sync gets through.
    await page.reload();
    await expect(page.locator('page-welcome')).toBeVisible();
    // One sync belongs to the first start and the second to the reload, so the header is read only
    // after the service's figure has been asked for again.
    await expect.poll(() => api.sent(Endpoint.welcome).length).toBe(2);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // The sync reports 100 while 151 still waits to be sent. Taking the service's figure now would
    // lose the 51 points, so the phone's total stands and its record stays for a later push.
    await expect(headerBalance(page)).toHaveText('151');
    expect((await readRecords(page))[UNSENT]).toEqual({ Balance: 151 });
    expect(service.balance).toBe(100);
  });
});
