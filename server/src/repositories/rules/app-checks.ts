import { httpsUrlProblem } from '../../catalog.js';
import { SettingError } from './settings-rules.js';

const MAX_MESSAGE_LENGTH = 2000;

/** Checks an entry before any engine stores it; throws SettingError with the reason. */
export function checkApp(link: string, message: string): void {
  const problem = httpsUrlProblem(link);
  if (problem !== null) throw new SettingError(`the link ${problem}`);
  if (message.trim() === '' || message.length > MAX_MESSAGE_LENGTH) {
    throw new SettingError(`the message must be a text of 1 to ${MAX_MESSAGE_LENGTH} characters`);
  }
}
