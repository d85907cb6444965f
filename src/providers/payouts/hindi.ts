const DEVANAGARI = /[\u0900-\u097F]/;
const LATIN = /[A-Za-z]/;

/** "hi" for a text that is wholly Hindi (Devanagari and no Latin letters), else null. */
export function hindiLang(text: string | undefined): 'hi' | null {
  return text !== undefined && DEVANAGARI.test(text) && !LATIN.test(text) ? 'hi' : null;
}

/** The class that marks Hindi inside rich text, whose sanitiser drops `lang`. */
export const HINDI_CLASS = 'lang-hi';

/** Gives every element marked with `HINDI_CLASS` under `root` its `lang`. */
export function markHindi(root: ParentNode): void {
  for (const element of root.querySelectorAll(`.${HINDI_CLASS}`))
    element.setAttribute('lang', 'hi');
}

/**
 * Marks the Hindi of the next alert with `cssClass` as it starts to come in (the sanitised
 * message has no `lang` of its own), so no voice reads it unmarked. Returns the undo.
 */
export function markHindiOnPresent(doc: Document, cssClass: string): () => void {
  const mark = (event: Event): void => {
    if (event.target instanceof Element && event.target.classList.contains(cssClass)) {
      markHindi(event.target);
    }
  };
  doc.addEventListener('ionAlertWillPresent', mark);
  return () => doc.removeEventListener('ionAlertWillPresent', mark);
}
