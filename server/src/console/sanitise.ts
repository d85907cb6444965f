import sanitizeHtml from 'sanitize-html';

/**
 * The app shows its rich texts through one of two sanitisers, and the console previews each text through the same
 * rules, so an operator sees what a phone will show: Ionic's for texts shown in alerts (innerHTMLTemplatesEnabled),
 * Angular's for texts bound with [innerHTML]. The rules are theirs, applied here to a server-side parse
 * (htmlparser2); where a browser would parse odd markup differently the console still runs no script, because its
 * pages allow none (script-src 'none').
 */
export type SanitiserRules = 'ionic' | 'angular';

/** Where the app shows each rich text, hence whose sanitiser applies. */
export const PREVIEW_RULES: Readonly<Record<string, SanitiserRules>> = {
  welcome_message: 'ionic',
  payment_message: 'ionic',
  terms_html: 'angular',
  points_calculation_html: 'angular',
};

// Ionic's alert sanitiser: these elements go with their content; every attribute but these goes; an attribute
// that holds "javascript:" anywhere goes.
const IONIC_BLOCKED = ['script', 'style', 'iframe', 'meta', 'link', 'object', 'embed'];
const IONIC_ATTRIBUTES = ['class', 'id', 'href', 'src', 'name', 'slot'];

// Angular's DomSanitizer for HTML: an allow-list of elements and attributes; URLs of any scheme but javascript:
// pass, and any other URL is kept with "unsafe:" in front, which makes it inert.
const ANGULAR_ELEMENTS = [
  // void
  'area', 'br', 'col', 'hr', 'img', 'wbr',
  // optional end tag, block and inline
  'colgroup', 'dd', 'dt', 'li', 'p', 'tbody', 'td', 'tfoot', 'th', 'thead', 'tr', 'rp', 'rt',
  // block
  'address', 'article', 'aside', 'blockquote', 'caption', 'center', 'del', 'details', 'dialog', 'dir', 'div',
  'dl', 'figure', 'figcaption', 'footer', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'header', 'hgroup', 'ins', 'main',
  'map', 'menu', 'nav', 'ol', 'pre', 'section', 'summary', 'table', 'ul',
  // inline
  'a', 'abbr', 'acronym', 'audio', 'b', 'bdi', 'bdo', 'big', 'cite', 'code', 'dfn', 'em', 'font', 'i',
  'kbd', 'label', 'mark', 'picture', 'q', 'ruby', 's', 'samp', 'small', 'source', 'span', 'strike',
  'strong', 'sub', 'sup', 'time', 'track', 'tt', 'u', 'var', 'video',
]; // prettier-ignore
const ANGULAR_URL_ATTRIBUTES = [
  'background',
  'cite',
  'href',
  'itemtype',
  'longdesc',
  'poster',
  'src',
  'xlink:href',
];
const ANGULAR_ATTRIBUTES = [
  ...ANGULAR_URL_ATTRIBUTES,
  'abbr', 'accesskey', 'align', 'alt', 'autoplay', 'axis', 'bgcolor', 'border', 'cellpadding', 'cellspacing',
  'class', 'clear', 'color', 'cols', 'colspan', 'compact', 'controls', 'coords', 'datetime', 'default', 'dir',
  'download', 'face', 'headers', 'height', 'hidden', 'hreflang', 'hspace', 'ismap', 'itemscope', 'itemprop',
  'kind', 'label', 'lang', 'language', 'loop', 'media', 'muted', 'nohref', 'nowrap', 'open', 'preload', 'rel',
  'rev', 'role', 'rows', 'rowspan', 'rules', 'scope', 'scrolling', 'shape', 'size', 'sizes', 'span', 'srclang',
  'srcset', 'start', 'summary', 'tabindex', 'target', 'title', 'translate', 'type', 'usemap', 'valign', 'value',
  'vspace', 'width',
  'aria-activedescendant', 'aria-atomic', 'aria-autocomplete', 'aria-busy', 'aria-checked', 'aria-colcount',
  'aria-colindex', 'aria-colspan', 'aria-controls', 'aria-current', 'aria-describedby', 'aria-details',
  'aria-disabled', 'aria-dropeffect', 'aria-errormessage', 'aria-expanded', 'aria-flowto', 'aria-grabbed',
  'aria-haspopup', 'aria-hidden', 'aria-invalid', 'aria-keyshortcuts', 'aria-label', 'aria-labelledby',
  'aria-level', 'aria-live', 'aria-modal', 'aria-multiline', 'aria-multiselectable', 'aria-orientation',
  'aria-owns', 'aria-placeholder', 'aria-posinset', 'aria-pressed', 'aria-readonly', 'aria-relevant',
  'aria-required', 'aria-roledescription', 'aria-rowcount', 'aria-rowindex', 'aria-rowspan', 'aria-selected',
  'aria-setsize', 'aria-sort', 'aria-valuemax', 'aria-valuemin', 'aria-valuenow', 'aria-valuetext',
]; // prettier-ignore
const ANGULAR_SAFE_URL = /^(?!javascript:)(?:[a-z0-9+.-]+:|[^&:/?#]*(?:[/?#]|$))/i;

function angularUrl(value: string): string {
  const url = String(value).trim();
  return ANGULAR_SAFE_URL.test(url) ? url : `unsafe:${url}`;
}

const ionicOptions: sanitizeHtml.IOptions = {
  allowedTags: false,
  allowedAttributes: { '*': IONIC_ATTRIBUTES },
  allowedSchemesAppliedToAttributes: [],
  allowVulnerableTags: true,
  nonTextTags: IONIC_BLOCKED,
  exclusiveFilter: (frame) => IONIC_BLOCKED.includes(frame.tag),
  transformTags: {
    '*': (tagName, attribs) => {
      const kept: Record<string, string> = {};
      for (const [name, value] of Object.entries(attribs)) {
        // A browser drops tabs and line breaks inside a URL, so "java\tscript:" counts as the scheme too.
        const compact = value.replace(/[\t\n\r]/g, '').toLowerCase();
        if (!compact.includes('javascript:')) kept[name] = value;
      }
      return { tagName, attribs: kept };
    },
  },
};

const angularOptions: sanitizeHtml.IOptions = {
  allowedTags: ANGULAR_ELEMENTS,
  allowedAttributes: { '*': ANGULAR_ATTRIBUTES },
  allowedSchemesAppliedToAttributes: [],
  disallowedTagsMode: 'discard',
  nonTextTags: ['script', 'style', 'template'],
  transformTags: {
    '*': (tagName, attribs) => {
      const kept: Record<string, string> = {};
      for (const [name, value] of Object.entries(attribs)) {
        if (ANGULAR_URL_ATTRIBUTES.includes(name)) kept[name] = angularUrl(value);
        else if (name === 'srcset')
          kept[name] = value
            .split(',')
            .map((candidate) => {
              const [url = '', ...descriptor] = candidate.trim().split(/\s+/);
              return [angularUrl(url), ...descriptor].join(' ');
            })
            .join(', ');
        else kept[name] = value;
      }
      return { tagName, attribs: kept };
    },
  },
};

/** `html` as the app would show it under the given rules. */
export function sanitise(html: string, rules: SanitiserRules): string {
  return sanitizeHtml(html, rules === 'ionic' ? ionicOptions : angularOptions);
}
