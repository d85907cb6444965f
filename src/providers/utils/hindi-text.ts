// Whether a text from the service is Hindi as a whole, so the block showing it can say so.

const MARKUP = /<[^>]*>|&(?:#\d+|#x[\da-f]+|[a-z]+);/giu;
const LETTER = /\p{L}/gu;
const DEVANAGARI = /\p{Script=Devanagari}/u;

/**
 * Whether `text` (rich text included) is wholly Hindi: once its markup is set aside, every letter
 * is Devanagari and there is at least one. Digits, punctuation and blanks decide nothing, so a
 * text that mixes English and Hindi is not.
 */
export function isWhollyHindi(text: unknown): boolean {
  if (typeof text !== 'string') return false;
  const letters = text.replace(MARKUP, ' ').match(LETTER) ?? [];
  return letters.length > 0 && letters.every((letter) => DEVANAGARI.test(letter));
}

/** The `lang` for a block that shows `text`: "hi" when wholly Hindi, else none (the page's own). */
export function hindiBlockLang(text: unknown): 'hi' | null {
  return isWhollyHindi(text) ? 'hi' : null;
}
