/**
 * An ISO 8601 date or instant shown as DD-MM-YYYY, from its own date part (so an instant in
 * UTC form shows its UTC day). Text without a leading date shows as nothing.
 */
export function shownDate(iso: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(iso);
  return match ? `${match[3]}-${match[2]}-${match[1]}` : '';
}
