import { registerForm } from './helpers/account';
import { expect, test } from './helpers/fixtures';
import { boxOf, shoot } from './helpers/pixels';

// The launch screen's colour, from index.html.
const LAUNCH_PURPLE = [0x6a, 0x1b, 0x9a];

test('the launch screen is drawn while the style sheet is on its way, and stays until it applies', async ({
  page,
}) => {
  let release = (): void => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/styles-[\w-]+\.css$/, async (route) => {
    await held;
    await route.continue();
  });
  // Frames only run once the page renders: a sheet that held back the first paint would leave none.
  await page.addInitScript(() => {
    const seen = { frames: 0 };
    Object.assign(window, { __launch: seen });
    const count = (): void => {
      if (document.getElementById('launch')?.checkVisibility()) seen.frames += 1;
      requestAnimationFrame(count);
    };
    requestAnimationFrame(count);
  });
  await page.goto('/', { waitUntil: 'commit' });
  const drawn = () =>
    page.evaluate(() => (window as unknown as { __launch: { frames: number } }).__launch.frames);
  await expect.poll(drawn).toBeGreaterThan(2);
  const launch = page.locator('#launch');
  const box = await boxOf(launch);
  const shot = await shoot(page, box);
  expect(shot.at(box.width / 2, box.height / 4)).toEqual(LAUNCH_PURPLE);

  // The first screen is built under it meanwhile, but not shown unstyled.
  await expect(registerForm(page).screen).toHaveCount(1);
  await expect.poll(drawn).toBeGreaterThan(10);
  await expect(launch).toHaveCount(1);

  release();
  await expect(registerForm(page).screen).toBeVisible();
  await expect(launch).toHaveCount(0);
  await expect(page.locator('link[rel="stylesheet"][media="all"]')).toHaveCount(1);
});
