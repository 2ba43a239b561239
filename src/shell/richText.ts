import DOMPurify, { type Config } from 'dompurify';

// Every piece of server HTML reaches the page through here. The screen has already decoded it
// (changeHtml) and widened its pictures; this keeps the markup and drops anything that could run
// script, frame another page, submit a form, load anything but a picture or cover the app.

const allowedTags = [
  'a',
  'b',
  'blockquote',
  'br',
  'caption',
  'center',
  'code',
  'dd',
  'del',
  'div',
  'dl',
  'dt',
  'em',
  'figcaption',
  'figure',
  'font',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'hr',
  'i',
  'img',
  'ins',
  'li',
  'mark',
  'ol',
  'p',
  'pre',
  'q',
  's',
  'section',
  'small',
  'span',
  'strike',
  'strong',
  'sub',
  'sup',
  'table',
  'tbody',
  'td',
  'tfoot',
  'th',
  'thead',
  'tr',
  'u',
  'ul',
];
const allowedAttributes = [
  'align',
  'alt',
  'color',
  'colspan',
  'height',
  'href',
  'rowspan',
  'size',
  'src',
  'style',
  'title',
  'width',
];

const config: Config = {
  ALLOWED_TAGS: allowedTags,
  ALLOWED_ATTR: allowedAttributes,
  ALLOW_DATA_ATTR: false,
  // web addresses, mail and the dialler, and relative addresses; no other scheme (javascript: among them).
  // Pictures may also be inline (data:), which DOMPurify allows on <img> by itself.
  ALLOWED_URI_REGEXP: /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i,
};

// CSS can load things too (url(), @import, old IE expressions), and a style attribute has no use for
// a block (a nested rule would escape the checks below): a style with any of these goes whole.
const forbiddenStyle = /url\s*\(|@import|expression\s*\(|behavior\s*:|-moz-binding|[{}]/i;

// Properties that lift the text out of its place and lay it over the app (a link across the whole
// screen, a fake button over a real one): positioning, stacking and transforms.
const placing = /^(?:position|z-index|inset(?:-.+)?|top|left|right|bottom|transform(?:-.+)?|translate|rotate|scale)$/;

/** CSS escapes undone (`\70 osition` is `position`), so a property cannot hide behind them. */
const unescapeCss = (text: string) =>
  text.replace(/\\([0-9a-f]{1,6})\s?|\\(.)/gis, (_match, hex: string | undefined, char: string | undefined) => {
    if (hex === undefined) return char ?? '';
    const code = parseInt(hex, 16);
    return code === 0 || code > 0x10ffff ? '\ufffd' : String.fromCodePoint(code);
  });

const propertyOf = (declaration: string) =>
  unescapeCss(declaration.split(':', 1)[0] ?? '')
    .trim()
    .toLowerCase()
    .replace(/^-(?:webkit|moz|ms|o)-/, '');

/**
 * A style attribute without its placing declarations. Every `;` is taken for the end of a declaration,
 * even one inside a quoted value: that can only drop more, never let a property through unseen.
 */
function withoutPlacing(style: string): string {
  return style
    .replace(/\/\*[\s\S]*?(?:\*\/|$)/g, ' ')
    .split(';')
    .filter((declaration) => !placing.test(propertyOf(declaration)))
    .join(';')
    .trim();
}

type Purifier = ReturnType<typeof DOMPurify>;
const purifiers = new WeakMap<object, Purifier>();

function purifierFor(win: Window & typeof globalThis): Purifier {
  let purifier = purifiers.get(win);
  if (!purifier) {
    purifier = DOMPurify(win);
    purifier.addHook('uponSanitizeAttribute', (_node, data) => {
      if (data.attrName !== 'style') return;
      data.attrValue = withoutPlacing(data.attrValue);
      if (data.attrValue === '' || forbiddenStyle.test(data.attrValue)) data.keepAttr = false;
    });
    purifier.addHook('afterSanitizeAttributes', (node) => {
      // a link in the text opens beside the app, never in place of it
      if (node.tagName === 'A' && node.hasAttribute('href')) {
        node.setAttribute('target', '_blank');
        node.setAttribute('rel', 'noopener noreferrer');
      }
    });
    purifiers.set(win, purifier);
  }
  return purifier;
}

/** The HTML as it may be shown: markup and pictures kept, everything active removed. */
export function sanitizeRichText(html: string, win: Window & typeof globalThis = window): string {
  return purifierFor(win).sanitize(html, { ...config, RETURN_TRUSTED_TYPE: false }) as string;
}
