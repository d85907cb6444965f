/*
 * Checks that the screens stay legible and usable, by measuring what the browser lays out and the
 * pixels it draws. Two sweeps take a shared list of scenes through both looks, for the size of
 * controls and for layout in narrow or enlarged settings. The other tests look closer at single
 * places: field borders, font growth, a figure that must not wrap, and the shading of a scrolling
 * message. Viewport and text size are mostly set before a scene is shown; the growth test changes
 * the text size on an open page to compare the two.
 */
import { registerForm } from './helpers/account';
import { TODAY, alert, expect, registeredRecords, test, welcomeReply } from './helpers/fixtures';
import { MIN_TARGET, layoutProblems, setTextSize, smallTargets } from './helpers/layout';
import { boxOf, contrast, meanBrightness, shoot, strongest, type Rgb } from './helpers/pixels';
import {
  OTHER_SCREENS,
  OVERLAYS,
  SCREENS,
  presented,
  settled,
  showHome,
  startAddress,
  type Look,
} from './helpers/scenes';

const LOOKS: Look[] = ['md', 'ios'];

test.describe('readable at any text size, on any phone', () => {
  for (const look of LOOKS) {
    test(`the registration fields show a border all round in the ${look} look`, async ({
      page,
    }) => {
      await page.goto(startAddress(look));
      await expect(registerForm(page).screen).toBeVisible();
      await settled(page);
      for (const field of await page.locator('page-register ion-input').all()) {
        const box = await boxOf(field);
        // The field and a margin of page around it.
        const shot = await shoot(page, {
          x: box.x - 6,
          y: box.y - 6,
          width: box.width + 12,
          height: box.height + 12,
        });
        // The colour of the bare page, taken 1 px in from the left; the field itself starts at 6
        // px.
        const page_: Rgb = shot.at(1, shot.height / 2);
        // Every device pixel of a band 3 px either side of each edge, at nine points along it.
        const offsets = Array.from({ length: 25 }, (_, i) => 3 + i / 4);
        // Nine points that keep clear of the rounded corners. For a length of 52 they run from 6 +
        // 8 = 14 to 6 + 40 = 46, while the field spans 6 to 58.
        const along = (length: number): number[] =>
          Array.from({ length: 9 }, (_, i) => 6 + (length * (i + 2)) / 13);
        // Offsets run from 3 to 9 in quarter pixels, around the field's edge at 6. Right and
        // bottom count back from the far side of the shot, so each edge gets the same 25 × 9 = 225
        // points.
        const edges: Record<string, [number, number][]> = {
          left: offsets.flatMap((d) => along(box.height).map((y): [number, number] => [d, y])),
          right: offsets.flatMap((d) =>
            along(box.height).map((y): [number, number] => [shot.width - d, y]),
          ),
          top: offsets.flatMap((d) => along(box.width).map((x): [number, number] => [x, d])),
          bottom: offsets.flatMap((d) =>
            along(box.width).map((x): [number, number] => [x, shot.height - d]),
          ),
        };
        // Each edge stands out from the page as a control's border must (3:1).
        for (const [edge, points] of Object.entries(edges)) {
          const seen = strongest(shot, points, page_);
          expect(contrast(seen, page_), `${edge} edge of a field`).toBeGreaterThanOrEqual(3);
        }
      }
    });
  }

  for (const look of LOOKS) {
    for (const scene of [...SCREENS, ...OTHER_SCREENS, ...OVERLAYS]) {
      test(`every control is at least 44×44 px: ${scene.name}, ${look} look`, async ({
        page,
        api,
      }) => {
        await scene.show(page, api, look);
        // Comparing the list with an empty one, instead of its length with zero, makes a failure
        // print the controls that are too small.
        expect(await smallTargets(page, MIN_TARGET)).toEqual([]);
      });
    }
  }

  // Zoom is modelled by a smaller viewport at normal text size, because zooming leaves the page
  // fewer CSS pixels. The other entry keeps a narrow phone's width and enlarges the text alone.
  const SIZES = [
    { label: '320 px wide at 200% text', width: 320, height: 568, text: 200, looks: LOOKS },
    // A Pixel 7 zoomed to 200%: half its CSS width.
    { label: '200% zoom', width: 206, height: 457, text: 100, looks: ['md'] as Look[] },
  ];
  for (const size of SIZES) {
    for (const look of size.looks) {
      for (const scene of [...SCREENS, ...OTHER_SCREENS, ...OVERLAYS]) {
        test(`fits the screen, ${size.label}: ${scene.name}, ${look} look`, async ({
          page,
          api,
        }) => {
          await page.setViewportSize({ width: size.width, height: size.height });
          await setTextSize(page, size.text);
          await scene.show(page, api, look);
          expect(await layoutProblems(page)).toEqual([]);
        });
      }
    }
  }

  test('the home screen grows with the text size', async ({ page, api }) => {
    const sizes = async (): Promise<number[]> =>
      page.evaluate(() =>
        [
          'page-welcome .wallet-balance',
          'page-welcome .remaining',
          'page-welcome .remaining-figure',
          'page-welcome .caption',
          'page-welcome .caption-en',
          'page-welcome .action',
        ].map((selector) => {
          const element = document.querySelector(selector);
          // A missing element gives NaN, and NaN divided by anything never equals 2, so a renamed
          // class fails the test instead of dropping out of it.
          return element ? parseFloat(getComputedStyle(element).fontSize) : Number.NaN;
        }),
      );
    await showHome(page, api, 'md');
    const normal = await sizes();
    await setTextSize(page, 200);
    // The selectors keep their order, so index i is the same element before and after. Each ratio
    // must be exactly 2: 16 px has to become 32 px. Polled, as the new size may take a moment to
    // apply.
    await expect
      .poll(async () => (await sizes()).map((size, i) => size / normal[i]))
      .toEqual(normal.map(() => 2));
  });

  // A limit lowered below the day's count (13 - 3) shows 0, never a negative figure.
  for (const [figure, shown] of [
    ['10', '10'],
    ['-3', '0'],
    ['1000', '1000'],
  ]) {
    test(`the remaining-taps figure for ${figure} stays on one line at 200% text`, async ({
      page,
      api,
    }) => {
      await page.setViewportSize({ width: 320, height: 568 });
      await setTextSize(page, 200);
      // Thirteen taps used today; the limit makes the figure.
      const limit = String(Number(figure) + 13);
      await showHome(page, api, 'md', {
        records: registeredRecords({
          userClickDetails: { storeDATE: TODAY, clickCOUNT: 13, shareCOUNT: 0 },
        }),
        reply: welcomeReply({
          Clicks: [
            { Status: '1', Imgression_Click_Allowed: limit, Share_Allowed: '5', Share_Point: '10' },
          ],
        }),
      });
      const badge = page.locator('page-welcome .remaining-figure');
      await expect(badge).toHaveText(shown);
      // Counts lines by the distinct tops of the text's rectangles: a figure that wraps has a
      // second top and gives 2. Rounding keeps fractions of a pixel within one line from counting
      // as another.
      const lines = await badge.evaluate((element) => {
        const range = document.createRange();
        range.selectNodeContents(element);
        return new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size;
      });
      expect(lines).toBe(1);
    });
  }

  for (const look of LOOKS) {
    test(`a long alert message shows that there is more to scroll, ${look} look`, async ({
      page,
      api,
    }) => {
      await page.setViewportSize({ width: 320, height: 568 });
      await setTextSize(page, 200);
      // Blank lines between a first and a last line: the edge shows only what the app draws.
      await showHome(page, api, look, {
        reply: welcomeReply({
          payment_MSG: [{ Status: '1', Payment_MSG: 'ऊपर' + '<br>'.repeat(30) + 'नीचे' }],
        }),
      });
      await page
        .locator('page-welcome')
        .getByRole('button', { name: /Withdrawal/ })
        .click();
      await settled(page);
      await page.getByRole('button', { name: 'Payment' }).click();
      await presented(alert(page));
      const message = alert(page).locator('.alert-message');
      // The message must really overflow, or there would be no shading to measure. The 1 px allows
      // for rounding, since both heights are whole numbers.
      expect(await message.evaluate((e) => e.scrollHeight > e.clientHeight + 1)).toBe(true);

      // A band along the middle of the bottom edge: shaded while more lies below, plain at the
      // end; and the other way round along the top edge.
      const band = async (edge: 'top' | 'bottom'): Promise<number> => {
        const box = await boxOf(message);
        // Both bands are 4 px high and stay 1 px inside the message. For a box from 100 to 300 the
        // top band covers 101 to 105 and the bottom one 295 to 299.
        const y = edge === 'top' ? box.y + 1 : box.y + box.height - 5;
        const shot = await shoot(page, { x: box.x + box.width / 2 - 20, y, width: 40, height: 4 });
        return meanBrightness(shot, { x: 0, y: 0, width: 40, height: 4 });
      };
      // Both readings belong to the unscrolled message, so they must be taken before the next line
      // moves it.
      const [topAtStart, bottomAtStart] = [await band('top'), await band('bottom')];
      // The browser limits scrollTop to the largest possible value, so scrollHeight simply means
      // the end.
      await message.evaluate((e) => (e.scrollTop = e.scrollHeight));
      // At the end the bottom loses its shade and grows brighter, while the top gains one and
      // grows darker. The margin of 8 keeps small drawing differences from counting. Once the poll
      // has seen the bottom change, the top can be read a single time.
      await expect.poll(() => band('bottom')).toBeGreaterThan(bottomAtStart + 8);
      expect(await band('top')).toBeLessThan(topAtStart - 8);
      // The last line is drawn whole above the bottom edge.
      await expect(message).toContainText('नीचे');
      const cut = await message.evaluate((e) => {
        const range = document.createRange();
        range.selectNodeContents(e);
        const rects = [...range.getClientRects()];
        // The last rectangle belongs to the last line. Zero or less means it ends at or above the
        // message's bottom edge; a result of 5 would mean 5 px are cut off.
        return rects[rects.length - 1].bottom - e.getBoundingClientRect().bottom;
      });
      expect(cut).toBeLessThanOrEqual(0);
    });
  }
});
