import { randomBytes } from 'node:crypto';

/** A user id: 128 random bits as hex text, so ids cannot be guessed or counted through. */
export function newUserId(): string {
  return randomBytes(16).toString('hex');
}
