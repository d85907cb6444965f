import readline from 'node:readline';
import { UsageError } from './args.js';

/**
 * The new console password: typed twice without echo at a terminal, or the first line of standard input when it
 * is piped (for scripts), so it never appears on the command line or in the shell's history.
 */
export async function readNewPassword(
  input: NodeJS.ReadStream = process.stdin,
  output: NodeJS.WriteStream = process.stderr,
): Promise<string> {
  if (!input.isTTY) {
    let text = '';
    for await (const chunk of input) text += String(chunk);
    return text.split(/\r?\n/)[0] ?? '';
  }
  const first = await ask('New console password: ', input, output);
  const second = await ask('Once more: ', input, output);
  if (first !== second) throw new UsageError('the two passwords differ; nothing changed');
  return first;
}

function ask(
  prompt: string,
  input: NodeJS.ReadStream,
  output: NodeJS.WriteStream,
): Promise<string> {
  return new Promise((resolve) => {
    const rl = readline.createInterface({ input, output, terminal: true });
    rl.question(prompt, (answer) => {
      rl.close();
      output.write('\n');
      resolve(answer);
    });
    // The prompt is out; echo nothing of what is typed.
    (rl as unknown as { _writeToOutput: (text: string) => void })._writeToOutput = () => undefined;
  });
}
