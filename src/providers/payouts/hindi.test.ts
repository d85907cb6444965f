import { HINDI_CLASS, hindiLang, markHindi } from './hindi';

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

  it('gives lang to the marked elements of rich text, and only to them', () => {
    const root = document.createElement('div');
    root.innerHTML = `<p>English</p><p class="${HINDI_CLASS}">हिंदी</p>`;
    markHindi(root);
    expect([...root.querySelectorAll('p')].map((p) => p.getAttribute('lang'))).toEqual([
      null,
      'hi',
    ]);
  });
});
