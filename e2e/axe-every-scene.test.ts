import { seriousAxeViolations } from './helpers/axe';
import { expect, test } from './helpers/fixtures';
import { OTHER_SCREENS, OVERLAYS, SCREENS, type Look } from './helpers/scenes';

const LOOKS: Look[] = ['md', 'ios'];

// Every screen and overlay the readability checks bring up, in both looks: none may carry a serious or critical
// accessibility fault, whatever a later change to one of them does.
test.describe('axe finds nothing serious on any screen or overlay', () => {
  for (const look of LOOKS) {
    for (const scene of [...SCREENS, ...OTHER_SCREENS, ...OVERLAYS]) {
      test(`${scene.name}, ${look} look`, async ({ page, api }) => {
        await scene.show(page, api, look);
        // Entrance animations end before the check, as a reader meets the screen.
        await page.waitForFunction(() =>
          document.getAnimations().every((a) => a.playState !== 'running'),
        );
        expect(await seriousAxeViolations(page)).toEqual([]);
      });
    }
  }
});
