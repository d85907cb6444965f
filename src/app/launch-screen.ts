// The launch screen of index.html: drawn from the first byte, above the app, so a slow network
// never shows a blank page while the code and the first screen's code arrive.

import { clearHomeFrame, replayFrameTap } from './home-frame';

const LAUNCH = 'launch';

/**
 * The style sheets the build loads without holding back the first paint: `media="print"` with a load handler
 * that turns them on (Angular's critical-style inlining). The launch screen is styled by index.html itself.
 */
function deferredStyleSheets(doc: Document): HTMLLinkElement[] {
  return [
    ...doc.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"][media="print"][onload]'),
  ];
}

/**
 * Resolves once every deferred style sheet applies. One already loaded whose handler did not run (a stricter
 * content policy in front of the app) is turned on here; one that fails to load is waited for no longer.
 */
function styleSheetsApplied(sheets: HTMLLinkElement[]): Promise<unknown> {
  if (sheets.length === 0) return Promise.resolve();
  return Promise.all(
    sheets.map(
      (link) =>
        new Promise<void>((applied) => {
          const apply = (): void => {
            link.media = 'all';
            applied();
          };
          if (link.sheet) return apply();
          link.addEventListener('load', apply, { once: true });
          link.addEventListener('error', () => applied(), { once: true });
        }),
    ),
  );
}

/** Resolves once the app's style sheet applies (at once when it is not loaded deferred). */
export function appStylesApplied(doc: Document = document): Promise<unknown> {
  return styleSheetsApplied(deferredStyleSheets(doc));
}

/**
 * Takes the launch screen away as soon as the first screen under it is complete (built, its
 * components drawn: the stack says so once it has changed), never before the app's style sheet
 * applies (the screen under it would show unstyled). The next frame paints that screen in its
 * place; waiting frames more only kept the launch screen up for nothing.
 */
export function endLaunchScreen(doc: Document = document): Promise<void> {
  const end = (done: () => void): void => {
    doc.getElementById(LAUNCH)?.remove();
    // A tap on the home frame it showed reaches what is now in its place.
    replayFrameTap(doc);
    done();
  };
  const pending = deferredStyleSheets(doc);
  return new Promise((done) => {
    if (pending.length === 0) end(done);
    else void styleSheetsApplied(pending).then(() => end(done));
  });
}

/**
 * The first screen could not be loaded (no network and nothing cached): the launch screen says
 * so and offers to try again, instead of staying up with no word.
 */
export function failLaunchScreen(message: string, doc: Document = document): void {
  const launch = doc.getElementById(LAUNCH);
  if (!launch || launch.querySelector('button')) return;
  clearHomeFrame(doc);
  launch.removeAttribute('aria-hidden');
  const text = doc.createElement('p');
  text.setAttribute('role', 'alert');
  text.textContent = message;
  const retry = doc.createElement('button');
  retry.type = 'button';
  retry.textContent = 'Try again';
  retry.addEventListener('click', () => doc.location.reload());
  launch.append(text, retry);
  retry.focus();
}
