import { describe, expect, it } from 'vitest';
import { aroundFigure } from './prewritten.js';

describe('a reply around its figure', () => {
  it.each([
    ['the last member', { status: 1, Main_Balance: 0 }, 42],
    ['a member inside a list', { a: 'x', Balance: [{ Main_Balance: 0 }], version: [] }, 7],
    ['a text that quotes the member', { msg: '"Main_Balance":0}', Main_Balance: 0 }, 123456789],
    ['a member followed by another', { Main_Balance: 0, msg: 'OK' }, 0],
  ])('gives the same text with the figure filled in, for %s', (_case, template, figure) => {
    const [before, after] = aroundFigure(JSON.stringify(template), 'Main_Balance');
    const filled = JSON.stringify(template).replace('"Main_Balance":0', `"Main_Balance":${figure}`);
    expect(`${before}${figure}${after}`).toBe(filled);
    expect(JSON.parse(`${before}${figure}${after}`)).toBeTypeOf('object');
  });

  it.each([
    ['no such member', { status: 1 }],
    ['the member twice', { a: { Main_Balance: 0 }, b: { Main_Balance: 0 } }],
    ['a figure other than the placeholder', { Main_Balance: 10 }],
  ])('refuses a text with %s', (_case, template) => {
    expect(() => aroundFigure(JSON.stringify(template), 'Main_Balance')).toThrow(
      'no single Main_Balance',
    );
  });
});
