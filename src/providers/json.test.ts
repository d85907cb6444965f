/*
 * Pins which loosely typed values count as text, number or object when a reply is read.
 */
import { isJsonObject, textOrNumber } from './json';

describe('textOrNumber', () => {
  // Empty text and 0 must come through although they are falsy, while NaN and Infinity are dropped
  // despite being of type number.
  it.each<[unknown, string | number | undefined]>([
    ['u-7', 'u-7'],
    ['', ''],
    [7, 7],
    [0, 0],
    [-1.5, -1.5],
    [Infinity, undefined],
    [NaN, undefined],
    [undefined, undefined],
    [null, undefined],
    [true, undefined],
    [[7], undefined],
    [{ id: 1 }, undefined],
  ])('%j is %j', (value, expected) => {
    expect(textOrNumber(value)).toBe(expected);
  });
});

describe('isJsonObject', () => {
  it.each<[unknown, boolean]>([
    [{}, true],
    [{ a: 1 }, true],
    [[], false],
    [null, false],
    ['{}', false],
    [1, false],
  ])('%j is an object: %s', (value, expected) => {
    expect(isJsonObject(value)).toBe(expected);
  });
});
