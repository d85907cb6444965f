/*
 * Pins how the readers of a home sync reply treat odd values. `enabledGroup` has three outcomes,
 * the entry, `undefined` or a thrown `MissingReplyPart`, while `readBoxAd` turns the same broken
 * shapes into the interstitial. The version helpers take whatever type was sent and trim no
 * received text.
 */
import { MissingReplyPart } from '../../providers/http-provider/replies';
import { BoxAdChoice, enabledGroup, isLooselyEmpty, readBoxAd, sameVersion } from './sync-reply';

describe('enabledGroup', () => {
  const entry = (Status: unknown) => ({ Status, Value: 'x' });

  it.each<[string, unknown, boolean]>([
    ['text "1"', [entry('1')], true],
    ['number 1', [entry(1)], true],
    ['true', [entry(true)], true],
    ['" 1"', [entry(' 1')], false],
    ['"01"', [entry('01')], false],
    ['"1.0"', [entry('1.0')], false],
    ['"true"', [entry('true')], false],
    ['no Status', [{ Value: 'x' }], false],
    ['an entry that is not an object', [5], false],
    ['an empty list', [], false],
    ['an object instead of a list', { Status: '1' }, false],
    ['a text instead of a list', '1', false],
  ])('a group with %s is enabled: %s', (_label, group, enabled) => {
    // The group sits under the name asked for, and `Value` marks the entry, so an enabled row also
    // proves that the entry itself comes back.
    const result = enabledGroup({ Clicks: group }, 'Clicks');
    expect(result !== undefined).toBe(enabled);
    if (enabled) expect(result?.['Value']).toBe('x');
  });

  // Unlike an empty list, which is skipped, these throw. Only the first entry counts: the enabled
  // one behind the null does not rescue the group.
  it.each<[string, Record<string, unknown>]>([
    ['missing', {}],
    ['null', { Clicks: null }],
    ['a list whose first entry is null', { Clicks: [null, entry('1')] }],
  ])('a group that is %s stops the sync', (_label, reply) => {
    expect(() => enabledGroup(reply, 'Clicks')).toThrow(MissingReplyPart);
  });
});

describe('isLooselyEmpty', () => {
  // The number 0 is empty but the text "0" is not, since texts compare as texts. Null and
  // undefined are not empty either.
  it.each<[unknown, boolean]>([
    ['', true],
    [0, true],
    [false, true],
    [[], true],
    ['0', false],
    [' ', false],
    ['1.0.0', false],
    [1, false],
    [null, false],
    [undefined, false],
    [{}, false],
  ])('%j compares equal to the empty text: %s', (value, empty) => {
    expect(isLooselyEmpty(value)).toBe(empty);
  });
});

describe('sameVersion', () => {
  // A numeric version is compared with `Number(installed)`: "2.0" reads as 2 and matches, while
  // "1.0.0" reads as NaN and matches no number.
  it.each<[unknown, string, boolean]>([
    ['1.0.0', '1.0.0', true],
    ['1.0.1', '1.0.0', false],
    // Plain inequality: a newer installed version differs too.
    ['0.9.0', '1.0.0', false],
    ['1.0', '1.0.0', false],
    [' 1.0.0', '1.0.0', false],
    [2, '2', true],
    [2, '2.0', true],
    [1, '1.0.0', false],
    [2, '', false],
    [null, '1.0.0', false],
    [undefined, '1.0.0', false],
    [true, '1', false],
  ])('%j against installed %j is the same: %s', (latest, installed, same) => {
    expect(sameVersion(latest, installed)).toBe(same);
  });
});

describe('readBoxAd', () => {
  it.each<[string, unknown, BoxAdChoice]>([
    ['the rewarded video, enabled', [{ Status: '1', Box_Ad: 'rewarded' }], 'rewarded'],
    [
      'the rewarded video, enabled by the number 1',
      [{ Status: 1, Box_Ad: 'rewarded' }],
      'rewarded',
    ],
    ['the interstitial, enabled', [{ Status: '1', Box_Ad: 'interstitial' }], 'interstitial'],
    ['the rewarded video, not enabled', [{ Status: '0', Box_Ad: 'rewarded' }], 'interstitial'],
    ['the rewarded video without a Status', [{ Box_Ad: 'rewarded' }], 'interstitial'],
    ['a choice it does not know', [{ Status: '1', Box_Ad: 'Rewarded ' }], 'interstitial'],
    ['an empty list', [], 'interstitial'],
    ['a null first entry', [null], 'interstitial'],
    ['an object instead of a list', { Status: '1', Box_Ad: 'rewarded' }, 'interstitial'],
    ['null', null, 'interstitial'],
    ['nothing', undefined, 'interstitial'],
  ])('%s gives the %s', (_label, group, choice) => {
    // The undefined row leaves `Box_Ad` out of the reply altogether; the null row sends the member
    // with null in it.
    expect(readBoxAd(group === undefined ? {} : { Box_Ad: group })).toBe(choice);
  });
});
