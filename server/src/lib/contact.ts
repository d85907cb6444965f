/** How many digits a mobile number has: the app's own check, and the payout wallet's. */
export const CONTACT_DIGITS = 10;

const DIGIT = /\p{Nd}/u;
// Blanks of every kind and invisible format characters (zero-width spaces and joiners, direction marks, the
// byte order mark, soft hyphens): they change nothing a person reads, so they must not make a second number.
const INVISIBLE = /[\p{White_Space}\p{Cf}]/gu;
// People group a number with hyphens (or whatever dash their keyboard gives) as often as with blanks.
const DASHES = /\p{Pd}/gu;
// India's country code written with or without its plus, or the trunk zero, in front of the ten digits.
const PREFIXED = new RegExp(`^(?:\\+91|91|0)?(\\d{${CONTACT_DIGITS}})$`);

/**
 * The number as ten ASCII digits, or null when it is not one. Unicode's compatibility form first (full-width
 * and mathematical digits become ASCII), then digits of any script (Devanagari, Bengali, Arabic-Indic...) are
 * mapped to ASCII and blanks, hyphens and invisible format characters removed. A longer entry that is ten
 * digits behind `+91`, `91` or `0` is those ten digits. Letters, other signs, emoji and the like are left in,
 * so the number is refused.
 */
export function normaliseContact(typed: string): string | null {
  if (!isWellFormed(typed)) return null;
  const compact = typed.normalize('NFKC').replace(INVISIBLE, '').replace(DASHES, '');
  let entry = '';
  for (const [index, char] of [...compact].entries()) {
    const value = digitValue(char);
    if (value !== null) entry += String(value);
    // A plus only as the country code's, in front.
    else if (char === '+' && index === 0) entry += char;
    else return null;
  }
  return PREFIXED.exec(entry)?.[1] ?? null;
}

/**
 * The value of a decimal digit of any script. Unicode encodes every script's decimal digits as one unbroken run
 * from zero to nine, so a digit's value is its distance from the start of its run (runs that follow each other,
 * as the mathematical digits do, are ten apart).
 */
function digitValue(char: string): number | null {
  if (char >= '0' && char <= '9') return char.charCodeAt(0) - 48;
  if (!DIGIT.test(char)) return null;
  const code = char.codePointAt(0) ?? 0;
  let start = code;
  while (DIGIT.test(String.fromCodePoint(start - 1))) start--;
  return (code - start) % 10;
}

/**
 * A name as compared with the name a number was registered with: compatibility form, blanks trimmed and
 * collapsed, case folded (upper then lower case, so that "ß" and "SS" agree).
 */
export function nameKey(name: string): string {
  return name
    .normalize('NFKC')
    .replace(/\s+/gu, ' ')
    .trim()
    .toUpperCase()
    .toLowerCase()
    .normalize('NFKC');
}

/** Whether a name holds nothing a person would read: only blanks and invisible format characters. */
export function isBlankName(name: string): boolean {
  return name.replace(INVISIBLE, '') === '';
}

// With the u flag a surrogate pair is one code point, so only a lone half matches.
const LONE_SURROGATE = /[\uD800-\uDFFF]/u;

/** Whether `text` is well-formed UTF-16 (no lone surrogate), so that it can be stored as UTF-8 unchanged. */
export function isWellFormed(text: string): boolean {
  return !LONE_SURROGATE.test(text);
}
