const PLACEHOLDER = /\{([a-z_]+)\}/g;
const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c] ?? c);
}

/**
 * Replaces every `{name}` of an HTML text whose name is one of `values` with that value, HTML-escaped. Other
 * braces are the operator's own text and stay as written.
 */
export function fillPlaceholders(
  html: string,
  values: Readonly<Record<string, string | number>>,
): string {
  return html.replace(PLACEHOLDER, (whole, name: string) =>
    Object.hasOwn(values, name) ? escapeHtml(String(values[name])) : whole,
  );
}
