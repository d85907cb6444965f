import type { Page, Request, Route } from '@playwright/test';

/** What a handler answers: a JSON reply, or a raw HTTP answer for failure cases. */
export type MockAnswer =
  | { json: unknown }
  | { status: number; body?: string }
  | { abort: true }
  | { hold: Promise<MockAnswer> };

export type MockHandler = (body: unknown, request: Request) => MockAnswer | Promise<MockAnswer>;

export interface RecordedRequest {
  endpoint: string;
  url: string;
  method: string;
  headers: Record<string, string>;
  /** The body exactly as sent. */
  raw: string | null;
  /** The body parsed as JSON, or undefined when it is not JSON. */
  body: unknown;
}

/** A user with no payouts, at 100 points a rupee and a 50000-point minimum. */
export const NO_PAYOUTS = {
  status: 1,
  data: [{ Main_Balance: 0, Points_Per_Rupee: 100, Payout_Threshold: 50000, Held_Points: 0 }],
  payouts: [],
};

/**
 * Answers the app's requests to the service by intercepting them, so browser tests need no
 * server. Unhandled endpoints fail the request, which shows up in the test.
 */
export class MockApi {
  readonly requests: RecordedRequest[] = [];
  private readonly handlers = new Map<string, MockHandler>();

  constructor(private readonly page: Page) {}

  static async install(page: Page): Promise<MockApi> {
    const api = new MockApi(page);
    // The app asks for the payouts after every home sync (to tell of one newly paid): unless a
    // test answers otherwise, the user has none.
    api.on('API_Dravo_Post_Payouts.php', NO_PAYOUTS);
    await page.route('**/varnel_api/**', (route) => api.handle(route));
    return api;
  }

  /** Answers `endpoint` (e.g. "API_Dravo_Post_tc.php") with `handler` from now on. */
  on(endpoint: string, handler: MockHandler | unknown): this {
    this.handlers.set(
      endpoint,
      typeof handler === 'function' ? (handler as MockHandler) : () => ({ json: handler }),
    );
    return this;
  }

  /** Requests sent to one endpoint, in order. */
  sent(endpoint: string): RecordedRequest[] {
    return this.requests.filter((r) => r.endpoint === endpoint);
  }

  private async handle(route: Route): Promise<void> {
    const request = route.request();
    const endpoint = new URL(request.url()).pathname.split('/').pop() ?? '';
    const raw = request.postData();
    let body: unknown;
    try {
      body = raw === null ? undefined : JSON.parse(raw);
    } catch {
      body = undefined;
    }
    this.requests.push({
      endpoint,
      url: request.url(),
      method: request.method(),
      headers: await request.allHeaders(),
      raw,
      body,
    });
    const handler = this.handlers.get(endpoint);
    if (!handler) {
      await route.fulfill({ status: 404, body: 'no mock for ' + endpoint });
      return;
    }
    await this.answer(route, await handler(body, request));
  }

  private async answer(route: Route, answer: MockAnswer): Promise<void> {
    if ('hold' in answer) return this.answer(route, await answer.hold);
    if ('abort' in answer) return route.abort('failed');
    if ('json' in answer) {
      return route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify(answer.json),
      });
    }
    return route.fulfill({ status: answer.status, body: answer.body ?? '' });
  }
}
