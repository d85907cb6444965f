/*
 * Tables of inputs and expected answers fix the registration rules: which complaint the form gets
 * first, which written forms of a mobile number are accepted, and which replies are usable.
 * formProblem relies on contactNumber for its number check, so its table covers mainly the order
 * of complaints and a few bad numbers, while the prefix and blank handling is tabled under
 * contactNumber. The reply tests start from one complete reply and damage it in a single place per
 * row. The functions are called directly, with no Angular set-up.
 */
import {
  CONTACT_INVALID,
  NAME_MISSING,
  contactNumber,
  TERMS_NOT_ACCEPTED,
  formProblem,
  registrationRecords,
} from './registration';

describe('formProblem', () => {
  // The columns are label, name, contact, terms accepted and expected complaint; undefined means
  // the form may be sent. Rows with two or three faults at once fix the order: with '', '123' and
  // false the name complaint must come back, not the other two.
  const cases: [string, string, string, boolean, string | undefined][] = [
    ['empty name wins over a bad number and unaccepted terms', '', '123', false, NAME_MISSING],
    ['a name of blanks passes', '   ', '9876543210', true, undefined],
    ['empty number', 'Asha', '', true, CONTACT_INVALID],
    ['nine digits', 'Asha', '987654321', true, CONTACT_INVALID],
    ['eleven digits without a prefix', 'Asha', '98765432101', true, CONTACT_INVALID],
    ['ten letters', 'Asha', 'abcdefghij', true, CONTACT_INVALID],
    ['ten blanks', 'Asha', '          ', true, CONTACT_INVALID],
    ['ten Devanagari digits', 'Asha', '९८७६५४३२१०', true, undefined],
    ['bad number wins over unaccepted terms', 'Asha', '12', false, CONTACT_INVALID],
    ['terms not accepted', 'Asha', '9876543210', false, TERMS_NOT_ACCEPTED],
  ];
  it.each(cases)('%s', (_label, name, contact, checked, expected) => {
    expect(formProblem(name, contact, checked)).toBe(expected);
  });

  it('says what is expected, in English and in Hindi marked as such', () => {
    expect(CONTACT_INVALID).toContain('Enter your 10-digit mobile number');
    // `[^<]*` cannot cross a tag, so the Hindi words must stand inside the marked span itself,
    // where the voice marking applies to them.
    expect(CONTACT_INVALID).toMatch(/<span class="lang-hi">[^<]*मोबाइल नंबर[^<]*<\/span>/);
  });
});

describe('contactNumber', () => {
  // Stripping depends on the length without the plus sign. '+91-98123-00007' becomes
  // '+919812300007', 12 digits, and loses '+91'; '9112345678' has ten and stays whole.
  // '+9198123000011' has 13 and still leaves 11, so it fails. '+9812300001' has ten, so nothing is
  // stripped and the plus sign makes it fail.
  it.each<[string, string | undefined]>([
    ['9812300000', '9812300000'],
    ['+91 98123 00001', '9812300001'],
    ['+919812300002', '9812300002'],
    ['09812300003', '9812300003'],
    ['98123 00004', '9812300004'],
    ['919812300005', '9812300005'],
    ['98123-00006', '9812300006'],
    ['+91-98123-00007', '9812300007'],
    ['\u00a09812300008\t', '9812300008'],
    // Ten digits that begin like a prefix are the number itself.
    ['9112345678', '9112345678'],
    ['0123456789', '0123456789'],
    ['९८७६५४३२१०', '९८७६५४३२१०'],
    // Still not ten digits once the prefix has gone, or a prefix that is no prefix.
    ['+9198123000011', undefined],
    ['+1 98123 00001', undefined],
    ['0091 98123 00001', undefined],
    ['+9812300001', undefined],
    ['98123 0000', undefined],
    ['98123O0000', undefined],
    ['', undefined],
  ])('%j gives %j', (typed, sent) => {
    expect(contactNumber(typed)).toBe(sent);
  });
});

describe('registrationRecords', () => {
  // Builds a new reply on each call, because the rows below change it in place and a shared object
  // would carry one row's damage into the next.
  const complete = (): Record<string, unknown> => ({
    status: 1,
    data: [{ Id: 7, User_Name: 'Asha', Extra: { kept: true } }],
    ads: [{ Admob_Ad1_Banner: 'b' }],
    clickdetails: [{ storeDATE: '2026-12-23', clickCOUNT: 0, shareCOUNT: 0 }],
    userEarning: [{ Earning: '0' }],
  });

  it('answers the first entry of each list, exactly as sent', () => {
    const reply = complete();
    // The strict comparison also fails on an extra key whose value is undefined, so the result
    // must hold just these four records, nested values included.
    expect(registrationRecords(reply)).toStrictEqual({
      user: { Id: 7, User_Name: 'Asha', Extra: { kept: true } },
      ads: { Admob_Ad1_Banner: 'b' },
      clicks: { storeDATE: '2026-12-23', clickCOUNT: 0, shareCOUNT: 0 },
      earning: { Earning: '0' },
    });
  });

  // Each row spoils one part and leaves the other three usable, which shows that one bad part is
  // enough to reject the reply. The last two rows get past the list check and fail on the Id,
  // where null counts as missing.
  const broken: [string, (reply: Record<string, unknown>) => void, RegExp][] = [
    ['data missing', (r) => delete r['data'], /no data list/],
    ['ads null', (r) => (r['ads'] = null), /no ads list/],
    ['clickdetails not a list', (r) => (r['clickdetails'] = { storeDATE: 'x' }), /no clickdetails/],
    ['userEarning empty', (r) => (r['userEarning'] = []), /userEarning list is empty/],
    ['first ads entry a text', (r) => (r['ads'] = ['b']), /first entry of ads/],
    ['first data entry null', (r) => (r['data'] = [null]), /first entry of data/],
    ['first earning entry a list', (r) => (r['userEarning'] = [[1]]), /first entry of userEarning/],
    ['user record without Id', (r) => (r['data'] = [{ User_Name: 'Asha' }]), /no Id/],
    ['user record with a null Id', (r) => (r['data'] = [{ Id: null }]), /no Id/],
  ];
  it.each(broken)('throws when %s', (_label, breakIt, message) => {
    const reply = complete();
    breakIt(reply);
    expect(() => registrationRecords(reply)).toThrow(message);
  });

  it('throws for a reply that is not an object', () => {
    // An array has no `data` key, and `data` is the first list asked for, so the complaint is the
    // same as for a missing list.
    expect(() => registrationRecords([1, 2])).toThrow(/no data list/);
  });
});
