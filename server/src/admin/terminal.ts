// Text the operator tool prints comes from users (names, numbers) and from whoever set a setting. Printed raw,
// an escape sequence in it would be obeyed by the operator's terminal (retitle it, clear it, move the cursor,
// or, in some terminals, answer back as typed input), and bidi controls would reorder what the operator reads
// ("Trojan Source"). So every such character is shown as an escape instead. (A backslash stays as it is: text
// that merely looks like an escape is harmless, and JSON kept in the audit log is full of them.)

// C0 and C1 controls, DEL, the line and paragraph separators, bidi embeddings, overrides, isolates and marks.
const UNSAFE =
  // eslint-disable-next-line no-control-regex
  /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069\u200e\u200f\u061c]/g;
// The same, less line feed and tab: a whole value printed on its own may keep its lines.
const UNSAFE_IN_BLOCK =
  // eslint-disable-next-line no-control-regex
  /[\u0000-\u0008\u000b-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069\u200e\u200f\u061c]/g;
// What JSON.stringify leaves as it is but a terminal would obey: DEL, C1 controls, separators, bidi controls.
const UNSAFE_IN_JSON = /[\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069\u200e\u200f\u061c]/g;

const escape = (char: string): string => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`;

/** One line's worth of stored text, safe to print: every control and bidi character shown escaped. */
export function terminalSafe(text: string): string {
  return text.replace(UNSAFE, escape);
}

/** A whole stored value printed on its own: as `terminalSafe`, but its line feeds and tabs kept. */
export function terminalSafeBlock(text: string): string {
  return text.replace(UNSAFE_IN_BLOCK, escape);
}

/**
 * `value` as JSON for programs: exact (parsing it gives `value` back), and safe on a terminal too, since the
 * characters JSON may carry raw are written as \u escapes, which mean the same to a JSON reader.
 */
export function jsonText(value: unknown): string {
  return `${JSON.stringify(value, null, 2).replace(
    UNSAFE_IN_JSON,
    (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`,
  )}\n`;
}
