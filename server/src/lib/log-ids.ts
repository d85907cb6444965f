import { createHmac, randomBytes } from 'node:crypto';

/**
 * Turns user ids into short keyed hashes for the log. The id is the user's only credential, so it is never
 * logged as it is; the same id always gives the same tag under one key, which is enough to follow a user
 * through the log, and without the key a tag cannot be matched to an id. With no key set, each start picks one.
 */
export function userTagger(key: string | null): (userId: string) => string {
  const secret = key ?? randomBytes(32).toString('hex');
  return (userId) => createHmac('sha256', secret).update(userId).digest('base64url').slice(0, 12);
}
