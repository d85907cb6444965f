// The console's password checks (started by PasswordChecker): scrypt on this thread alone, one check at a time.
import { parentPort } from 'node:worker_threads';
import { verifyPasswordSync } from './password.js';

const port = parentPort;
if (port === null) throw new Error('the password checks run in a worker thread');
port.on('message', (message: { id: number; password: string; stored: string } | 'stop') => {
  if (message === 'stop') {
    port.close();
    return;
  }
  let matches = false;
  try {
    matches = verifyPasswordSync(message.password, message.stored);
  } catch {
    // A hash scrypt refuses (too costly, malformed) matches nothing.
  }
  port.postMessage({ id: message.id, matches });
});
