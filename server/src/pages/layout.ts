import { createHash } from 'node:crypto';
import { escapeHtml } from '../lib/placeholders.js';
import type { Bilingual } from '../routes/account.js';

/** HTML that is already safe to send: markup written here, or text that went through `escapeHtml`. */
export class Html {
  constructor(readonly text: string) {}
  toString(): string {
    return this.text;
  }
}

type Part = Html | string | number | readonly Html[] | undefined | false;

/** A piece of markup in which every interpolated value is escaped unless it is already Html. */
export function html(strings: TemplateStringsArray, ...parts: Part[]): Html {
  let out = strings[0] ?? '';
  parts.forEach((part, index) => {
    out += render(part) + (strings[index + 1] ?? '');
  });
  return new Html(out);
}

function render(part: Part): string {
  if (part === undefined || part === false) return '';
  if (part instanceof Html) return part.text;
  if (Array.isArray(part)) return part.map((item: Html) => item.text).join('');
  return escapeHtml(String(part));
}

/** Markup that has been through a sanitiser, to be sent as it is. */
export const trusted = (sanitised: string) => new Html(sanitised);

/** Both languages, the Hindi marked as such so that a screen reader reads it in a Hindi voice. */
export const both = (text: Bilingual, tag: 'p' | 'span' = 'p') =>
  tag === 'p'
    ? html`<p>${text.en}</p>
        <p lang="hi">${text.hi}</p>`
    : html`${text.en} <span lang="hi">${text.hi}</span>`;

const STYLE = `
:root { color-scheme: light; font-family: system-ui, -apple-system, "Noto Sans", "Noto Sans Devanagari", sans-serif; line-height: 1.5; }
body { margin: 0; background: #f5f3fa; color: #1d1b20; }
header { background: #5b2a86; color: #fff; padding: 0.75rem 1rem; font-size: 1.25rem; font-weight: 700; }
main { max-width: 40rem; margin: 0 auto; padding: 1rem; overflow-wrap: break-word; }
h1 { font-size: 1.4rem; margin: 0.5rem 0; }
form { display: grid; gap: 0.5rem; margin: 1rem 0; }
label { font-weight: 600; }
label.confirm { font-weight: 400; display: flex; gap: 0.5rem; align-items: flex-start; }
input[type=text], input[type=tel] { font: inherit; padding: 0.6rem; border: 1px solid #79747e; border-radius: 0.4rem; background: #fff; }
input[type=checkbox] { width: 1.25rem; height: 1.25rem; margin-top: 0.15rem; }
button { font: inherit; font-weight: 700; padding: 0.75rem; border: 0; border-radius: 0.5rem; background: #b3261e; color: #fff; margin-top: 0.5rem; }
.message { border-radius: 0.5rem; padding: 0.5rem 1rem; margin: 1rem 0; }
.message.error { background: #fde7e9; border: 1px solid #b3261e; }
.message.ok { background: #e6f4ea; border: 1px solid #1e7b34; }
a { color: #5b2a86; }
`;

/** The hash that lets the pages' one style sheet through their policy, which allows no other style or script. */
const STYLE_HASH = `'sha256-${createHash('sha256').update(STYLE).digest('base64')}'`;

/** The security policy of every page: no script at all, forms only to this site, never inside a frame. */
export const PAGE_CSP = `default-src 'none'; style-src ${STYLE_HASH}; img-src https: data:; form-action 'self'; frame-ancestors 'none'; base-uri 'none'`;

/** A whole page of the service's own, in English with Hindi parts marked. */
export function page(title: string, body: Html): string {
  return html`<!doctype html>
    <html lang="en">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <meta name="referrer" content="no-referrer" />
        <title>${title}</title>
        <style>
          ${trusted(STYLE)}
        </style>
      </head>
      <body>
        <header>Tindra</header>
        <main>${body}</main>
      </body>
    </html> `.text;
}
