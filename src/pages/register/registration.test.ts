import {
  CONTACT_INVALID,
  NAME_MISSING,
  TERMS_NOT_ACCEPTED,
  formProblem,
  registrationRecords,
} from './registration';

describe('formProblem', () => {
  const cases: [string, string, string, boolean, string | undefined][] = [
    ['empty name wins over a bad number and unaccepted terms', '', '123', false, NAME_MISSING],
    ['a name of blanks passes', '   ', '9876543210', true, undefined],
    ['empty number', 'Asha', '', true, CONTACT_INVALID],
    ['nine characters', 'Asha', '987654321', true, CONTACT_INVALID],
    ['eleven characters', 'Asha', '98765432101', true, CONTACT_INVALID],
    ['ten characters with a blank', 'Asha', '98765 4321', true, undefined],
    ['ten letters', 'Asha', 'abcdefghij', true, undefined],
    ['ten Devanagari digits', 'Asha', '९८७६५४३२१०', true, undefined],
    // An emoji outside the basic plane is two code units: five of them make ten.
    ['five astral characters', 'Asha', '😀😀😀😀😀', true, undefined],
    ['ten blanks pass: nothing is trimmed', 'Asha', '          ', true, undefined],
    ['bad number wins over unaccepted terms', 'Asha', '12', false, CONTACT_INVALID],
    ['terms not accepted', 'Asha', '9876543210', false, TERMS_NOT_ACCEPTED],
  ];
  it.each(cases)('%s', (_label, name, contact, checked, expected) => {
    expect(formProblem(name, contact, checked)).toBe(expected);
  });
});

describe('registrationRecords', () => {
  const complete = (): Record<string, unknown> => ({
    status: 1,
    data: [{ Id: 7, User_Name: 'Asha', Extra: { kept: true } }],
    ads: [{ Admob_Ad1_Banner: 'b' }],
    clickdetails: [{ storeDATE: '2026-12-23', clickCOUNT: 0, shareCOUNT: 0 }],
    userEarning: [{ Earning: '0' }],
  });

  it('answers the first entry of each list, exactly as sent', () => {
    const reply = complete();
    expect(registrationRecords(reply)).toStrictEqual({
      user: { Id: 7, User_Name: 'Asha', Extra: { kept: true } },
      ads: { Admob_Ad1_Banner: 'b' },
      clicks: { storeDATE: '2026-12-23', clickCOUNT: 0, shareCOUNT: 0 },
      earning: { Earning: '0' },
    });
  });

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
    expect(() => registrationRecords([1, 2])).toThrow(/no data list/);
  });
});
