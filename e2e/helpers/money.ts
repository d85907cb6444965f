import type { Locator, Page } from '@playwright/test';

export const MoneyEndpoint = {
  payouts: 'API_Dravo_Post_Payouts.php',
  deleteAccount: 'API_Dravo_Post_Delete_Account.php',
} as const;

export interface PayoutEntry {
  Date: string;
  Points: number | string;
  Rupees: string;
  Status: 'paid' | 'failed';
  Reference: string | null;
}

/** A successful payouts reply: 100 points a rupee, a ₹500 minimum, nothing held, no payouts. */
export function payoutsReply(
  data: Record<string, unknown> = {},
  payouts: PayoutEntry[] = [],
): Record<string, unknown> {
  return {
    status: 1,
    data: [
      {
        Main_Balance: 100,
        Points_Per_Rupee: 100,
        Payout_Threshold: 50000,
        Held_Points: 0,
        ...data,
      },
    ],
    payouts,
  };
}

export function paidLine(date: string, points: number, reference: string): PayoutEntry {
  return {
    Date: date,
    Points: points,
    Rupees: (points / 100).toFixed(2),
    Status: 'paid',
    Reference: reference,
  };
}

/** The money part of the withdrawal screen. */
export function moneyPanel(page: Page): Locator {
  return page.locator('page-howtowithdrow app-money-panel');
}

/** The visible texts of the money part's payout lines, one text per line. */
export async function payoutLines(page: Page): Promise<string[]> {
  return (await moneyPanel(page).locator('.payout').allInnerTexts()).map((text) =>
    text.replace(/\s+/g, ' ').trim(),
  );
}

/**
 * Words drawn across two lines inside `root` (a break in the middle of a word), as
 * "<word>"; text inside an element matching `except` (a reference, which is no word) is left out.
 */
export async function brokenWords(root: Locator, except = '.payout-reference'): Promise<string[]> {
  return root.evaluateAll((elements, skip) => {
    const broken: string[] = [];
    for (const element of elements) {
      const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? '';
        if (node.parentElement?.closest(skip)) continue;
        for (const match of text.matchAll(/\S+/g)) {
          const range = document.createRange();
          range.setStart(node, match.index);
          range.setEnd(node, match.index + match[0].length);
          // One box per line the word is drawn on.
          const lines = new Set([...range.getClientRects()].map((box) => Math.round(box.top)));
          if (lines.size > 1) broken.push(match[0]);
        }
      }
    }
    return broken;
  }, except);
}

/** Presses Tab until focus is inside `target` (at most `limit` times); whether it got there. */
export async function tabTo(page: Page, target: Locator, limit = 40): Promise<boolean> {
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    const inside = await target.evaluate((element) => {
      let active = document.activeElement;
      while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
      for (let at: Element | null = active; at;) {
        if (element.contains(at)) return true;
        const root = at.getRootNode();
        at = root instanceof ShadowRoot ? root.host : null;
      }
      return false;
    });
    if (inside) return true;
  }
  return false;
}
