/**
 * Whole-number parse: skips leading blanks, reads an optional sign and the digits that follow and
 * ignores the rest, so a fraction is cut off; "0x"/"0X" makes the digits hexadecimal. Values
 * from storage and the server may be numbers or numeric text; anything without a leading digit
 * gives no number.
 */
export function parseWhole(value: unknown): number | undefined {
  if (typeof value === 'number') {
    // parseInt would read 1e21 or 5e-7 through their exponent texts; a number is cut directly.
    return Number.isFinite(value) ? Math.trunc(value) : undefined;
  }
  if (typeof value !== 'string') return undefined;
  const parsed = parseInt(value);
  return Number.isNaN(parsed) ? undefined : parsed;
}

const NUMERIC_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

/**
 * Conversion of a value as a whole: surrounding blanks are ignored and the whole text must be a
 * number (a fraction included); any other text, the empty text and absent values give no number.
 */
export function toWholeNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  return NUMERIC_TEXT.test(text) ? Number(text) : undefined;
}
