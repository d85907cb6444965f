/*
 * Pins down how two number readers differ on the same kind of input: `parseWhole` takes leading
 * digits and drops the rest, while `toWholeNumber` takes the whole text or nothing. So "12abc"
 * gives 12 in the first, and "10abc" gives nothing in the second.
 */
import { parseWhole, toWholeNumber } from './numbers';

describe('parseWhole', () => {
  it.each<[unknown, number | undefined]>([
    ['42', 42],
    ['  42', 42],
    ['\t\n7', 7],
    ['+5', 5],
    ['-5', -5],
    ['12.9', 12],
    ['-12.9', -12],
    ['12abc', 12],
    ['0x1A', 26],
    ['0X10', 16],
    ['-0x10', -16],
    ['007', 7],
    ['1e3', 1],
    ['', undefined],
    ['   ', undefined],
    ['abc', undefined],
    ['.5', undefined],
    ['x12', undefined],
    [null, undefined],
    [undefined, undefined],
    [true, undefined],
    [{}, undefined],
    [42, 42],
    [12.9, 12],
    [-12.9, -12],
    [1e21, 1e21],
    [5e-7, 0],
    [Number.NaN, undefined],
    [Number.POSITIVE_INFINITY, undefined],
  ])('parseWhole(%j) is %j', (value, expected) => {
    // `toBe` tells 0 from -0, so 5e-7 has to be cut to plain 0.
    expect(parseWhole(value)).toBe(expected);
  });
});

describe('toWholeNumber', () => {
  it.each<[unknown, number | undefined]>([
    ['10', 10],
    [' 10 ', 10],
    ['10.5', 10.5],
    ['+3', 3],
    ['-3', -3],
    ['.5', 0.5],
    ['1e2', 100],
    ['10abc', undefined],
    ['0x10', undefined],
    ['', undefined],
    ['  ', undefined],
    ['ten', undefined],
    ['Infinity', undefined],
    [null, undefined],
    [undefined, undefined],
    [false, undefined],
    [10, 10],
    [10.5, 10.5],
    [Number.NaN, undefined],
  ])('toWholeNumber(%j) is %j', (value, expected) => {
    // `Number('0x10')` would be 16; the pattern tested before the conversion is what turns
    // hexadecimal text away.
    expect(toWholeNumber(value)).toBe(expected);
  });
});
