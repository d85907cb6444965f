const DEVANAGARI = /[\u0900-\u097F]/;
const LATIN = /[A-Za-z]/;

/** "hi" for a text that is wholly Hindi (Devanagari and no Latin letters), else null. */
export function hindiLang(text: string | undefined): 'hi' | null {
  return text !== undefined && DEVANAGARI.test(text) && !LATIN.test(text) ? 'hi' : null;
}

/** The class that marks Hindi inside an overlay's rich text (the feedback provider gives it `lang`). */
export const HINDI_CLASS = 'lang-hi';
