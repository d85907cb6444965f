/** The class that marks Hindi inside an overlay's rich text (the feedback provider gives it `lang`). */
export const HINDI_CLASS = 'lang-hi';
