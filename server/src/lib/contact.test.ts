import { describe, expect, it } from 'vitest';
import { normaliseContact } from './contact.js';

describe('normaliseContact', () => {
  it.each([
    ['ten digits', '9812300001', '9812300001'],
    ['the country code with its plus and blanks', '+91 98123 00001', '9812300001'],
    ['the country code with its plus', '+919812300002', '9812300002'],
    ['the country code without its plus', '919812300002', '9812300002'],
    ['the trunk zero', '09812300003', '9812300003'],
    ['blanks in groups', '98123 00004', '9812300004'],
    ['hyphens', '98123-00005', '9812300005'],
    ['the country code and hyphens', '+91-98123-00006', '9812300006'],
    ['an en dash and a non-breaking hyphen', '98123\u20130\u20110007', '9812300007'],
    ['a full-width plus', '\uff0b919812300008', '9812300008'],
    ['the trunk zero in Devanagari digits', '०९८१२३००००९', '9812300009'],
    ['ten digits that begin as the country code does', '9198123000', '9198123000'],
    ['ten digits that begin with zero', '0981230000', '0981230000'],
  ])('reads %s as ten digits', (_case, typed, digits) => {
    expect(normaliseContact(typed)).toBe(digits);
  });

  it.each([
    ['nine digits', '981230000'],
    ['eleven digits without a prefix', '98123000011'],
    ['the country code and nine digits', '+91981230000'],
    ['the country code and eleven digits', '+9198123000011'],
    ['another country code', '+449812300001'],
    ['a plus without a country code', '+9812300001'],
    ['a plus inside', '98123+00001'],
    ['two prefixes', '+9109812300001'],
    ['the international prefix 00', '00919812300001'],
    ['letters', '98123abcde'],
    ['a minus sign (not a dash)', '98123\u221200001'],
    ['a lone surrogate', '981230000\ud800'],
  ])('refuses %s', (_case, typed) => {
    expect(normaliseContact(typed)).toBeNull();
  });
});
