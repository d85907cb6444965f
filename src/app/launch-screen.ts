// The launch screen of index.html: drawn from the first byte, above the app, so a slow network
// never shows a blank page while the code and the first screen's code arrive.

const LAUNCH = 'launch';

/** Takes the launch screen away once the browser has painted the first screen under it. */
export function endLaunchScreen(doc: Document = document): Promise<void> {
  const view = doc.defaultView;
  return new Promise((done) => {
    const end = (): void => {
      doc.getElementById(LAUNCH)?.remove();
      done();
    };
    // The frame after the next one: the screen built now has been painted by then.
    if (view) view.requestAnimationFrame(() => view.requestAnimationFrame(end));
    else end();
  });
}

/**
 * The first screen could not be loaded (no network and nothing cached): the launch screen says
 * so and offers to try again, instead of staying up with no word.
 */
export function failLaunchScreen(message: string, doc: Document = document): void {
  const launch = doc.getElementById(LAUNCH);
  if (!launch || launch.querySelector('button')) return;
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
