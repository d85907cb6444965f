/*
 * Checks that stored text comes out of the terminal helpers with control and bidi characters
 * written as visible escapes. Each single-line sample is compared with its exact expected form and
 * then searched for raw characters. The block form must keep line feeds and tabs, and the JSON
 * form must also parse back to the value it was given.
 */
import { describe, expect, it } from 'vitest';
import { jsonText, terminalSafe, terminalSafeBlock } from './terminal.js';

/** Characters a terminal obeys or that reorder what it shows; none may reach it raw. */
// eslint-disable-next-line no-control-regex
const OBEYED = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/;

describe('stored text on the operator terminal', () => {
  it.each([
    ['plain text, Hindi and emoji', 'Asha देवी 😀', 'Asha देवी 😀'],
    ['a window title set by escape', 'x\u001b]0;pwned\u0007', 'x\\u001b]0;pwned\\u0007'],
    ['a screen clear', '\u001b[2J\u001b[H', '\\u001b[2J\\u001b[H'],
    ['a C1 control sequence introducer', 'a\u009b31m', 'a\\u009b31m'],
    ['DEL and a backspace', 'ab\u007f\u0008c', 'ab\\u007f\\u0008c'],
    ['a right-to-left override', 'user\u202etxt.exe', 'user\\u202etxt.exe'],
    ['an isolate and a mark', '\u2067x\u2069\u200f', '\\u2067x\\u2069\\u200f'],
    [
      'a new line that would fake a row',
      'Asha\n9999999999  100000 points',
      'Asha\\u000a9999999999  100000 points',
    ],
    ['a carriage return', 'ok\rEVIL', 'ok\\u000dEVIL'],
    ['a line separator', 'a\u2028b', 'a\\u2028b'],
  ])('shows %s escaped', (_case, stored, shown) => {
    expect(terminalSafe(stored)).toBe(shown);
    // `OBEYED` lets tab and line feed through, so for the new-line sample it is the exact
    // comparison above that proves the escaping.
    expect(terminalSafe(stored)).not.toMatch(OBEYED);
  });

  it('keeps the lines and tabs of a whole value, and escapes the rest', () => {
    expect(terminalSafeBlock('<p>\n\tHi\u001b[2J</p>\u202e')).toBe(
      '<p>\n\tHi\\u001b[2J</p>\\u202e',
    );
  });

  it.each([
    ['a hostile name', { name: 'x\u001b]0;t\u0007\u202e\u009b\u2028\u007f' }],
    ['quotes, backslashes and Hindi', { name: '"\\ देवी', n: 1 }],
    ['a plain text', 'ok'],
  ])('writes %s as exact JSON that no terminal obeys', (_case, value) => {
    const text = jsonText(value);
    // Parsing back shows that the added escapes changed the spelling of the JSON but not its
    // value.
    expect(JSON.parse(text)).toEqual(value);
    expect(text).not.toMatch(OBEYED);
  });
});
