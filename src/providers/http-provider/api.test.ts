/*
 * Checks that `asParam` passes texts and numbers through unchanged and turns null and objects into
 * undefined.
 */
import { asParam } from './api';

describe('request members', () => {
  it.each<[unknown, string | number | undefined]>([
    ['u-7', 'u-7'],
    [7, 7],
    [undefined, undefined],
    [null, undefined],
    [{ id: 1 }, undefined],
  ])('stored value %j is sent as %j', (value, expected) => {
    expect(asParam(value)).toBe(expected);
  });
});
