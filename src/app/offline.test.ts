/*
 * Checks how a degraded worker is recognised from its state page and then replaced. The healing
 * runs against a fake window whose cache deletions and worker registrations land in one `calls`
 * list, so their order is compared too.
 */
import { healDegradedWorker, isDegraded } from './offline';

describe('the degraded service worker', () => {
  it.each<[string, boolean]>([
    ['Driver version: 21.2.28\nDriver state: NORMAL ((nominal))\n', false],
    ['Driver state: EXISTING_CLIENTS_ONLY (Degraded due to: Response not Ok)\n', true],
    ['Driver state: SAFE_MODE (Initialization failed)\n', true],
    ['', false],
    ['<html>a page that is not the worker</html>', false],
  ])('reads %j as degraded: %s', (page, degraded) => {
    expect(isDegraded(page)).toBe(degraded);
  });

  function host(options: { onLine: boolean; controlled: boolean; state: string }) {
    const calls: unknown[][] = [];
    const fake = {
      navigator: {
        onLine: options.onLine,
        serviceWorker: {
          controller: options.controlled ? {} : null,
          register: async (...args: unknown[]) => void calls.push(['register', ...args]),
        },
      },
      fetch: async () => ({ ok: true, text: async () => options.state }),
      caches: {
        // Two names carry the `ngsw:` prefix and one does not, which shows that other caches
        // survive.
        keys: async () => ['ngsw:/:db:control', 'ngsw:/:1:assets:app:cache', 'other'],
        delete: async (name: string) => calls.push(['delete', name]),
      },
    };
    return { fake: fake as unknown as Window, calls };
  }

  it("replaces a degraded worker with a fresh one, dropping Angular's caches only", async () => {
    const { fake, calls } = host({
      onLine: true,
      controlled: true,
      state: 'Driver state: EXISTING_CLIENTS_ONLY (Degraded)',
    });
    // Passing 42 as the time makes the new script address predictable.
    await expect(healDegradedWorker(fake, 42)).resolves.toBe(true);
    // Both deletions finish before the registration, so the fresh worker does not find the broken
    // copy's caches.
    expect(calls).toEqual([
      ['delete', 'ngsw:/:db:control'],
      ['delete', 'ngsw:/:1:assets:app:cache'],
      ['register', 'app-worker.js?fresh=42', { scope: './' }],
    ]);
  });

  // The offline row reports a degraded state on purpose: the connection check returns before the
  // state is fetched. Only the last row gets as far as reading it.
  it.each([
    ['offline', { onLine: false, controlled: true, state: 'Driver state: EXISTING_CLIENTS_ONLY' }],
    ['with no worker in charge', { onLine: true, controlled: false, state: '' }],
    ['with a sound worker', { onLine: true, controlled: true, state: 'Driver state: NORMAL' }],
  ])('leaves the worker alone %s', async (_label, options) => {
    const { fake, calls } = host(options);
    await expect(healDegradedWorker(fake)).resolves.toBe(false);
    expect(calls).toEqual([]);
  });
});
