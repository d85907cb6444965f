/*
 * Runs one table of texts through `isWhollyHindi` and `hindiBlockLang` together, so the yes/no
 * answer and the `lang` value can't drift apart. A second suite hands an alert's markup, built in
 * a detached element, to `markWhollyHindi` and reads the `lang` attributes back from its blocks.
 */
import { hindiBlockLang, isWhollyHindi } from './hindi-text';
import { markWhollyHindi } from './feedback';

describe('isWhollyHindi', () => {
  // Devanagari digits fail because they are numbers to Unicode, not letters: "१२३" leaves no
  // letter to judge, just as "100 = 1 !" does.
  const cases: [string, unknown, boolean][] = [
    ['plain Hindi', 'नियम और शर्तें', true],
    ['Hindi with markup, digits and punctuation', '<b>100</b> पॉइंट = ₹1 । <br/>धन्यवाद!', true],
    ['Hindi with entities', 'स्वागत&nbsp;है &amp; धन्यवाद', true],
    ['Hindi whose markup has English attributes', '<span class="note">स्वागत है</span>', true],
    ['Devanagari digits only', '१२३', false],
    ['English only', 'Welcome <b>back</b>', false],
    ['English and Hindi mixed', 'Welcome स्वागत है', false],
    ['Hindi with one English word', 'आज आपने 5 Click कर लिये हैं', false],
    ['a Hindi sentence with its stop', 'भुगतान हो रहा है', true],
    ['rupees in Hindi', '₹500 भेजे गए।', true],
    ['an English refusal', 'Unknown user', false],
    ['digits and punctuation only', '100 = 1 !', false],
    ['markup only', '<br/>&nbsp;', false],
    ['empty', '', false],
    ['a number', 42, false],
    ['absent', undefined, false],
  ];
  for (const [label, text, expected] of cases) {
    it(`${label}: ${expected}`, () => {
      expect(isWhollyHindi(text)).toBe(expected);
      expect(hindiBlockLang(text)).toBe(expected ? 'hi' : null);
    });
  }
});

describe('markWhollyHindi', () => {
  it('marks the alert blocks that are wholly Hindi, and only those', () => {
    const alert = document.createElement('div');
    alert.innerHTML =
      '<h2 class="alert-title">Hello ! Asha</h2>' +
      '<h3 class="alert-sub-title">स्वागत है</h3>' +
      '<div class="alert-message">Welcome <span class="lang-hi">स्वागत है</span></div>' +
      '<p class="other">स्वागत है</p>';
    markWhollyHindi(alert);
    const langs = [...alert.children].map((block) => block.getAttribute('lang'));
    // The last block is wholly Hindi too, yet gets no `lang`: its text alone is not enough when
    // its class is none of the alert's own.
    expect(langs).toEqual([null, 'hi', null, null]);
  });
});
