import { StorageKey, StorageService } from '../providers/utils/storage';
import type { PageName } from './navigation';

/**
 * The first screen: home once a user record is stored, registration before. Only the presence
 * of a non-empty stored text counts; its content is not inspected.
 */
export function rootPageName(storage: Pick<StorageService, 'read'>): PageName {
  return storage.read(StorageKey.user) ? 'WelcomePage' : 'RegisterPage';
}
