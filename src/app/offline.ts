import { isDevMode } from '@angular/core';

/** The app's worker: Angular's, with the app's own page for a start it cannot serve offline. */
export const WORKER_SCRIPT = 'app-worker.js';

/**
 * Registers the app's service worker (production web builds only), Angular's, which keeps the
 * app shell and every screen's code so the web app starts and moves between screens offline.
 * Requests to the service are not cached: offline they fail as any failed request does.
 * Registered once the first screen is up and the browser is idle, so its downloads never
 * compete with the first screen's. Phones carry the files in the app and need none.
 *
 * A worker whose copy of the app could not be completed (the network dropped while it was
 * being made) stays "degraded" for good in Angular's worker: it serves the page it controls
 * but no new start, which offline then fails. At each online start such a worker is replaced,
 * so the next offline start has its copy.
 */
export function registerServiceWorker(host: Window = window): void {
  if (isDevMode() || !('serviceWorker' in host.navigator)) return;
  const register = (): void => {
    host.navigator.serviceWorker
      .register(WORKER_SCRIPT, { scope: './' })
      .then(() => healDegradedWorker(host))
      .catch((failure: unknown) => console.error(failure));
  };
  // Safari has no idle callback: a short delay stands in for it.
  if (typeof host.requestIdleCallback === 'function') {
    host.requestIdleCallback(register, { timeout: 5000 });
  } else {
    setTimeout(register, 2000);
  }
}

/** Whether Angular's worker reports, on its state page, that its copy of the app is broken. */
export function isDegraded(statePage: string): boolean {
  return /^Driver state: (EXISTING_CLIENTS_ONLY|SAFE_MODE)\b/m.test(statePage);
}

/**
 * Online, asks the worker in charge for its state. A degraded one keeps its broken state in
 * memory, and registering the same script again only brings the same worker back, so its
 * caches are dropped and a fresh worker is installed from a new address of the same script; it
 * makes a whole copy while the network is here, and takes over the page.
 */
export async function healDegradedWorker(host: Window, now = Date.now()): Promise<boolean> {
  if (!host.navigator.onLine || !host.navigator.serviceWorker.controller) return false;
  const state = await host
    .fetch('ngsw/state', { cache: 'no-store' })
    .then((response) => (response.ok ? response.text() : ''))
    .catch(() => '');
  if (!isDegraded(state)) return false;
  const names = await host.caches.keys();
  await Promise.all(
    names.filter((name) => name.startsWith('ngsw:')).map((name) => host.caches.delete(name)),
  );
  await host.navigator.serviceWorker.register(`${WORKER_SCRIPT}?fresh=${now}`, { scope: './' });
  return true;
}
