/*
 * Proves that splitting a serialised reply around one figure and filling the figure in later gives
 * the same text as serialising the reply with that figure. Both the string halves and their byte
 * form are compared with a text made independently, and texts without exactly one zero placeholder
 * must be refused.
 */
import { describe, expect, it } from 'vitest';
import { aroundFigure, bytesAround, withFigure } from './prewritten.js';

describe('a reply around its figure', () => {
  it.each([
    ['the last member', { status: 1, Main_Balance: 0 }, 42],
    ['a member inside a list', { a: 'x', Balance: [{ Main_Balance: 0 }], version: [] }, 7],
    ['a text that quotes the member', { msg: '"Main_Balance":0}', Main_Balance: 0 }, 123456789],
    ['a member followed by another', { Main_Balance: 0, msg: 'OK' }, 0],
  ])('gives the same text with the figure filled in, for %s', (_case, template, figure) => {
    const [before, after] = aroundFigure(JSON.stringify(template), 'Main_Balance');
    // `replace` with a string changes the first match only. A quoted copy inside a message has
    // escaped quotes, so it does not match and the real member is the one filled.
    const filled = JSON.stringify(template).replace('"Main_Balance":0', `"Main_Balance":${figure}`);
    expect(`${before}${figure}${after}`).toBe(filled);
    expect(JSON.parse(`${before}${figure}${after}`)).toBeTypeOf('object');
    expect(withFigure(bytesAround([before, after]), figure).toString('utf8')).toBe(filled);
  });

  it.each([0, 7, 73519, 123456789012])(
    'fills %d into bytes around text outside ASCII as its UTF-8 text would be',
    (figure) => {
      // These characters take more than one byte in UTF-8, so an offset counted in characters
      // would put the figure in the wrong place.
      const template = { msg: 'सर्वर व्यस्त\u00a0है', Balance: [{ Main_Balance: 0 }], tail: '“ok”' };
      const parts = aroundFigure(JSON.stringify(template), 'Main_Balance');
      const bytes = withFigure(bytesAround(parts), figure);
      expect(bytes.equals(Buffer.from(`${parts[0]}${figure}${parts[1]}`))).toBe(true);
      expect(JSON.parse(bytes.toString('utf8'))).toEqual({
        ...template,
        Balance: [{ Main_Balance: figure }],
      });
    },
  );

  it.each([
    ['no such member', { status: 1 }],
    ['the member twice', { a: { Main_Balance: 0 }, b: { Main_Balance: 0 } }],
    ['a figure other than the placeholder', { Main_Balance: 10 }],
  ])('refuses a text with %s', (_case, template) => {
    // A figure of 10 is refused because its text continues with `1` where the placeholder needs
    // `0`.
    expect(() => aroundFigure(JSON.stringify(template), 'Main_Balance')).toThrow(
      'no single Main_Balance',
    );
  });
});
