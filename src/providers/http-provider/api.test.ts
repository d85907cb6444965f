import {
  asParam,
  dataList,
  isEnabled,
  isSuccess,
  isSuccessReply,
  refusalMessage,
  replyMembers,
} from './api';

describe('isSuccess (a reply status)', () => {
  it.each<[unknown, boolean]>([
    [true, true],
    [1, true],
    ['1', true],
    [' 1 ', true],
    ['\t1\n', true],
    ['01', true],
    ['+1', true],
    ['1.0', true],
    ['1.00', true],
    ['1e0', true],
    ['0.1e1', true],
    [false, false],
    [0, false],
    [2, false],
    [1.5, false],
    ['0', false],
    ['2', false],
    ['true', false],
    ['1 1', false],
    ['1a', false],
    ['', false],
    ['  ', false],
    [null, false],
    [undefined, false],
    [{}, false],
    [[1], false],
    [['1'], false],
  ])('status %j counts as success: %s', (status, expected) => {
    expect(isSuccess(status)).toBe(expected);
  });

  it.each<[unknown, boolean]>([
    [{ status: '1' }, true],
    [{ status: 'true', msg: 'no' }, false],
    [{}, false],
    [[{ status: 1 }], false],
    ['1', false],
    [1, false],
  ])('reply %j counts as success: %s', (reply, expected) => {
    expect(isSuccessReply(reply as never)).toBe(expected);
  });
});

describe('isEnabled (a settings group Status)', () => {
  it.each<[unknown, boolean]>([
    ['1', true],
    [1, true],
    [true, true],
    [' 1', false],
    ['1 ', false],
    ['01', false],
    ['+1', false],
    ['1.0', false],
    ['0', false],
    [0, false],
    [false, false],
    ['true', false],
    [null, false],
    [undefined, false],
  ])('Status %j enables the group: %s', (status, expected) => {
    expect(isEnabled(status)).toBe(expected);
  });
});

describe('reply helpers', () => {
  it('read members of object replies only', () => {
    expect(replyMembers({ a: 1 })).toEqual({ a: 1 });
    expect(replyMembers([1, 2])).toEqual({});
    expect(replyMembers('text')).toEqual({});
  });

  it.each<[unknown, string | undefined]>([
    [{ status: 0, msg: 'Number taken' }, 'Number taken'],
    [{ status: 0, msg: 404 }, '404'],
    [{ status: 0 }, undefined],
    [{ status: 0, msg: null }, undefined],
    [{ status: 0, msg: { text: 'x' } }, undefined],
  ])('refusal message of %j is %j', (reply, expected) => {
    expect(refusalMessage(reply as never)).toBe(expected);
  });

  it.each<[unknown, string | number | undefined]>([
    ['u-7', 'u-7'],
    [7, 7],
    [undefined, undefined],
    [null, undefined],
    [{ id: 1 }, undefined],
  ])('stored value %j is sent as %j', (value, expected) => {
    expect(asParam(value)).toBe(expected);
  });

  it('read the data list of a reply, and refuse a reply without one', () => {
    expect(dataList({ status: 1, data: [{ TC: 'x' }] }, 'Terms')).toEqual([{ TC: 'x' }]);
    expect(dataList({ status: 1, data: [] }, 'Terms')).toEqual([]);
    expect(() => dataList({ status: 1 }, 'Terms')).toThrow('Terms reply has no data list');
    expect(() => dataList({ status: 1, data: { TC: 'x' } }, 'shareCLC')).toThrow(
      'shareCLC reply has no data list',
    );
  });
});
