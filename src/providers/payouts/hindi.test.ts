/*
 * Pins when a text is marked as Hindi: digits and a rupee sign do not prevent it, but English
 * words do, and empty or absent text gets null.
 */
import { hindiLang } from './hindi';

describe('Hindi marking', () => {
  it.each<[string | undefined, 'hi' | null]>([
    ['भुगतान हो रहा है', 'hi'],
    ['₹500 भेजे गए।', 'hi'],
    ['Payment भुगतान', null],
    ['Unknown user', null],
    ['', null],
    [undefined, null],
  ])('%j is marked %j', (text, lang) => {
    expect(hindiLang(text)).toBe(lang);
  });
});
