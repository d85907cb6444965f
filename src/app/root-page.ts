import { StorageKey, StorageService } from '../providers/utils/storage';
import type { PageName, PageRegistry } from './navigation';

/**
 * The first screen: home once a user record is stored, registration before. Only the presence
 * of a non-empty stored text counts; its content is not inspected.
 */
export function rootPageName(storage: Pick<StorageService, 'read'>): PageName {
  return storage.read(StorageKey.user) ? 'WelcomePage' : 'RegisterPage';
}

/**
 * Asks for the first screen's code before the app starts, where the records can be read at once
 * (a browser's local storage): its own imports are then known, and on their way, while Angular
 * and Ionic still start. The navigation's later request gets the same module. Anything that
 * fails here is left to that request, which reports it.
 */
export function prefetchFirstScreen(
  pages: PageRegistry,
  read: (key: string) => string | null,
): void {
  try {
    pages[rootPageName({ read })]().catch(() => undefined);
  } catch {
    // Storage that cannot be read: the app's own start reads the records and decides.
  }
}
