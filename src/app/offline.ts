import { isDevMode } from '@angular/core';

/**
 * Registers Angular's service worker (production web builds only), which keeps the app shell
 * and every screen's code so the web app starts and moves between screens offline. Requests to
 * the service are not cached: offline they fail as any failed request does. Registered once the
 * first screen is up and the browser is idle, so its downloads never compete with the first
 * screen's. Phones carry the files in the app and need none.
 */
export function registerServiceWorker(host: Window = window): void {
  if (isDevMode() || !('serviceWorker' in host.navigator)) return;
  const register = (): void => {
    host.navigator.serviceWorker
      .register('ngsw-worker.js', { scope: './' })
      .catch((failure: unknown) => console.error(failure));
  };
  // Safari has no idle callback: a short delay stands in for it.
  if (typeof host.requestIdleCallback === 'function') {
    host.requestIdleCallback(register, { timeout: 5000 });
  } else {
    setTimeout(register, 2000);
  }
}
