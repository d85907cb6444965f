import type { Page } from '@playwright/test';

/** What to do with one of the page's scripts, given its body: pass it on, hold it, or refuse it. */
export type ScriptAnswer = 'pass' | 'refuse' | Promise<void>;

/**
 * Routes every script the page fetches through `answer`, which sees the script's body: `'pass'` gives it to the
 * page, `'refuse'` fails it as an offline fetch does, a promise holds it back until it settles. A script still
 * being fetched when the test ends and its page closes is let go, not reported as the test's error.
 */
export async function routeScripts(
  page: Page,
  answer: (body: string) => ScriptAnswer,
): Promise<void> {
  await page.route('**/*.js', async (route) => {
    try {
      const response = await route.fetch();
      const body = await response.text();
      const decision = answer(body);
      if (decision === 'refuse') return await route.abort('internetdisconnected');
      if (decision !== 'pass') await decision;
      await route.fulfill({ response, body });
    } catch (error) {
      if (!page.isClosed() && !/disposed|closed/i.test(String(error))) throw error;
    }
  });
}

/** Whether a script is the chunk of the screen whose element is `selector` (named in quotes or backticks). */
export const namesScreen = (body: string, selector: string): boolean =>
  new RegExp(`["'\`]${selector}["'\`]`).test(body);
