/*
 * Pins down how replies from the service are judged and taken apart: which values count as success
 * or as enabled, and what happens when a part is missing. The `require...` helpers throw when the
 * member or list they need is absent, while `replyMembers`, `refusalMessage` and
 * `firstEntryOrUndefined` answer an empty object or undefined. They keep no state between calls
 * that a test has to set up, so each test passes a value in and checks what comes out.
 */
import {
  MissingReplyPart,
  firstEntryOrUndefined,
  isEnabled,
  isSuccess,
  isSuccessReply,
  refusalMessage,
  replyMembers,
  requireFirstEntry,
  requireFirstEntryFields,
  requireList,
  requireMember,
} from './replies';

describe('isSuccess (a reply status)', () => {
  // Text is judged by its numeric value with surrounding blanks ignored: '0.1e1' is 0.1 times 10,
  // so it counts as 1, while '' and '1a' do not. The word 'true' fails although the boolean
  // passes. Lists fail too, even though a loose JavaScript comparison would treat [1] as equal to
  // 1.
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

  // A bare 1 or '1' would pass `isSuccess`, but it is no object with a `status`; nor does a list
  // pass because its first entry has one.
  it.each<[unknown, boolean]>([
    [{ status: '1' }, true],
    [{ status: 'true', msg: 'no' }, false],
    [{}, false],
    [[{ status: 1 }], false],
    ['1', false],
    [1, false],
  ])('reply %j counts as success: %s', (reply, expected) => {
    // The cast lets any JSON value in, as `HttpProvider` does when it hands parsed JSON on as an
    // `ApiReply`.
    expect(isSuccessReply(reply as never)).toBe(expected);
  });
});

describe('isEnabled (a settings group Status)', () => {
  // Stricter than `isSuccess`: text must be exactly '1'. '01', '+1' and '1.0' are successes there
  // but leave a group off here, so the two functions cannot be swapped.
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
  // Lists and texts give an empty object, so a caller can look up a member without checking the
  // reply's shape first.
  it('read members of object replies only', () => {
    expect(replyMembers({ a: 1 })).toEqual({ a: 1 });
    expect(replyMembers([1, 2])).toEqual({});
    expect(replyMembers('text')).toEqual({});
  });

  // A number becomes text, so 404 gives '404'. Null and objects give undefined, not a text such as
  // 'null' that a user might be shown.
  it.each<[unknown, string | undefined]>([
    [{ status: 0, msg: 'Number taken' }, 'Number taken'],
    [{ status: 0, msg: 404 }, '404'],
    [{ status: 0 }, undefined],
    [{ status: 0, msg: null }, undefined],
    [{ status: 0, msg: { text: 'x' } }, undefined],
  ])('refusal message of %j is %j', (reply, expected) => {
    expect(refusalMessage(reply as never)).toBe(expected);
  });

  // An empty list is a valid result here, unlike in `requireFirstEntry`. The last argument names
  // the reply in the error text.
  it('requireList answers a list, empty or not, and refuses a reply without one', () => {
    expect(requireList({ status: 1, data: [{ TC: 'x' }] }, 'data', 'Terms')).toEqual([{ TC: 'x' }]);
    expect(requireList({ status: 1, data: [] }, 'data', 'Terms')).toEqual([]);
    expect(() => requireList({ status: 1 }, 'data', 'Terms')).toThrow(
      'Terms reply has no data list',
    );
    expect(() => requireList({ status: 1, data: { TC: 'x' } }, 'data', 'shareCLC')).toThrow(
      'shareCLC reply has no data list',
    );
  });
});

describe('requireMember', () => {
  it('answers a present member and stops at a missing or null one', () => {
    // The test is for missing or null, not for falsy values, so a 0 is returned as a real figure.
    expect(requireMember({ a: 0 }, 'a', 'Home sync')).toBe(0);
    expect(() => requireMember({}, 'a', 'Home sync')).toThrow(MissingReplyPart);
    expect(() => requireMember({ a: null }, 'a', 'Home sync')).toThrow(MissingReplyPart);
  });
});

describe('requireFirstEntryFields', () => {
  it('answers the first entry of a non-empty list, and no fields for one that is not an object', () => {
    expect(
      requireFirstEntryFields({ Balance: [{ Main_Balance: 3 }, {}] }, 'Balance', 'Home sync'),
    ).toEqual({
      Main_Balance: 3,
    });
    // A text entry gives no fields, whereas a null entry throws, as the table below shows.
    expect(requireFirstEntryFields({ Balance: ['x'] }, 'Balance', 'Home sync')).toEqual({});
  });

  it.each<[string, Record<string, unknown>]>([
    ['missing', {}],
    ['null', { Balance: null }],
    ['an empty list', { Balance: [] }],
    ['not a list', { Balance: { Main_Balance: 3 } }],
    ['a list whose first entry is null', { Balance: [null] }],
  ])('a list that is %s stops the sync', (_label, reply) => {
    expect(() => requireFirstEntryFields(reply, 'Balance', 'Home sync')).toThrow(MissingReplyPart);
  });
});

describe('firstEntryOrUndefined', () => {
  // Nothing throws here: an unusable first entry gives undefined. A list inside the list is
  // refused as well, although `typeof` calls it an object.
  it.each<[string, unknown[], unknown]>([
    ['an object', [{ TC: 'x' }, { TC: 'y' }], { TC: 'x' }],
    ['an empty list', [], undefined],
    ['a null entry', [null], undefined],
    ['a text entry', ['x'], undefined],
    ['a list entry', [[{ TC: 'x' }]], undefined],
  ])('answers for a list whose first entry is %s: %j', (_label, list, expected) => {
    expect(firstEntryOrUndefined(list)).toEqual(expected);
  });
});

describe('requireFirstEntry', () => {
  it('answers the first entry of a list exactly as sent', () => {
    const first = { Id: 7, Extra: { kept: true } };
    // `toBe` checks identity: the entry is handed on uncopied, so members such as `Extra` survive.
    expect(requireFirstEntry({ data: [first, { Id: 8 }] }, 'data', 'Registration')).toBe(first);
  });

  // The messages separate three cases: no list, an empty list, and a first entry that is not an
  // object. A text entry throws here, though `requireFirstEntryFields` accepts it. In the last row
  // `data` sits inside a list's entry, so it is not found.
  it.each<[string, unknown, RegExp]>([
    ['missing', { status: 1 }, /^Registration reply has no data list$/],
    ['null', { data: null }, /no data list/],
    ['an object', { data: { Id: 7 } }, /no data list/],
    ['an empty list', { data: [] }, /^Registration reply: the data list is empty$/],
    ['a list whose first entry is null', { data: [null] }, /first entry of data is not an object/],
    ['a list whose first entry is a text', { data: ['7'] }, /first entry of data/],
    ['a reply that is a list', [{ data: [{ Id: 7 }] }], /no data list/],
  ])('throws when the list is %s', (_label, reply, message) => {
    // Called twice because each `toThrow` checks one thing: first the message, then the error's
    // class.
    expect(() => requireFirstEntry(reply as never, 'data', 'Registration')).toThrow(message);
    expect(() => requireFirstEntry(reply as never, 'data', 'Registration')).toThrow(
      MissingReplyPart,
    );
  });
});
