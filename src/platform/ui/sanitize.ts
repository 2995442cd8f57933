// Site HTML is untrusted: it is reduced to formatted text, links and pictures before it reaches the DOM.
import DOMPurify, { type DOMPurify as Purifier } from 'dompurify';

const ALLOWED_TAGS = [
  'p',
  'br',
  'hr',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'ul',
  'ol',
  'li',
  'dl',
  'dt',
  'dd',
  'strong',
  'b',
  'em',
  'i',
  'u',
  's',
  'del',
  'ins',
  'mark',
  'small',
  'sub',
  'sup',
  'abbr',
  'cite',
  'q',
  'blockquote',
  'pre',
  'code',
  'span',
  'div',
  'figure',
  'figcaption',
  'a',
  'img',
  'table',
  'caption',
  'thead',
  'tbody',
  'tfoot',
  'tr',
  'th',
  'td',
];
const ALLOWED_ATTR = [
  'href',
  'src',
  'alt',
  'title',
  'width',
  'height',
  'class',
  'colspan',
  'rowspan',
  'lang',
  'dir',
];
const SAFE_SCHEMES = new Set(['http:', 'https:', 'mailto:', 'tel:']);

let purifier: Purifier | null = null;

/** Resolves the address as a browser would (it drops tabs and newlines, so "java\tscript:" is caught). */
function isSafeUrl(value: string): boolean {
  try {
    return SAFE_SCHEMES.has(new URL(value, document.baseURI).protocol);
  } catch {
    // Not even a relative address a browser could follow: drop it.
    return false;
  }
}

function instance(): Purifier {
  if (purifier) return purifier;
  // An instance of our own, so these hooks change no other user of DOMPurify.
  const p = DOMPurify(window);
  p.addHook('afterSanitizeAttributes', (node) => {
    const el = node as Element;
    for (const attr of ['href', 'src']) {
      const v = el.getAttribute?.(attr);
      // DOMPurify lets data: pictures through by default; we let no data: or script address through.
      if (v !== null && v !== undefined && !isSafeUrl(v)) el.removeAttribute(attr);
    }
    if (el.tagName === 'A') {
      if (el.hasAttribute('href')) {
        el.setAttribute('target', '_blank');
        el.setAttribute('rel', 'noopener noreferrer');
      } else {
        // Its address was removed: it leads nowhere, so it is no link and reads as the text around it.
        el.removeAttribute('target');
        el.removeAttribute('rel');
      }
    } else if (el.tagName === 'IMG') {
      el.setAttribute('loading', 'lazy');
      el.setAttribute('decoding', 'async');
    }
  });
  // Set once for the instance: a configuration passed with each call is read again every time, which
  // costs a list of posts more than the sanitising itself.
  p.setConfig({
    ALLOWED_TAGS,
    ALLOWED_ATTR,
    ADD_ATTR: ['target', 'rel', 'loading', 'decoding'],
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    // Besides DOMPurify's own list (script, style, iframe, svg, math …): text inside these is no content.
    ADD_FORBID_CONTENTS: ['frame', 'frameset', 'object', 'embed', 'applet', 'textarea', 'select', 'option'],
    KEEP_CONTENT: true,
  });
  purifier = p;
  return p;
}

export function sanitizeHtml(html: string): string {
  return instance().sanitize(html);
}

// The first sanitising is by far the slowest (the instance and its scratch document made, its code
// compiled on first run): done in a moment of its own as soon as this code has arrived. On a start at
// a list that is while the list's first page is still on its way, rather than in the middle of drawing it.
if (typeof window !== 'undefined') setTimeout(() => sanitizeHtml('<p><a href="/">.</a><img src="/"></p>'), 0);
