// C0 controls (NUL among them), DEL and C1 controls: no name holds one. PostgreSQL cannot store a NUL at all
// (SQLite did, and the copy to PostgreSQL then stopped), and the others move the cursor or clear the screen of
// whoever prints the name.
const isControl = (code: number) => code <= 0x1f || (code >= 0x7f && code <= 0x9f);

/** Whether `text` holds a control character (C0, DEL, C1), which a name may not. */
export function hasControlCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (isControl(text.charCodeAt(i))) return true;
  return false;
}
