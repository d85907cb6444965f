import { HINDI_CLASS, hindiLang, markHindi, markHindiOnPresent } from './hindi';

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

  it('marks the alert of its class as it comes in, until undone', () => {
    const alertOf = (cssClass: string) => {
      const alert = document.createElement('ion-alert');
      alert.className = cssClass;
      alert.innerHTML = `<p class="${HINDI_CLASS}">हिंदी</p>`;
      document.body.append(alert);
      return alert;
    };
    const ours = alertOf('notice');
    const other = alertOf('welcome');
    const undo = markHindiOnPresent(document, 'notice');
    for (const alert of [ours, other]) {
      alert.dispatchEvent(new CustomEvent('ionAlertWillPresent', { bubbles: true }));
    }
    expect(ours.querySelector('p')?.getAttribute('lang')).toBe('hi');
    expect(other.querySelector('p')?.getAttribute('lang')).toBeNull();

    undo();
    const later = alertOf('notice');
    later.dispatchEvent(new CustomEvent('ionAlertWillPresent', { bubbles: true }));
    expect(later.querySelector('p')?.getAttribute('lang')).toBeNull();
    for (const alert of [ours, other, later]) alert.remove();
  });
});
