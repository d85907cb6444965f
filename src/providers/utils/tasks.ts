interface YieldingScheduler {
  yield(): Promise<void>;
}

/**
 * Settles in a task of its own, so that the browser can draw and take input first; with
 * `scheduler.yield` (Chromium), the rest of the work comes before other waiting tasks.
 */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Partial<YieldingScheduler> }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}
