import DOMPurify from 'dompurify';

/**
 * The rewrite applied to HTML from a reply before it is shown: every "<img" opening gets a full-width
 * style, and the letters "section" become "div" wherever they stand.
 */
export function prepareRichText(html: string): string {
  return html.replace(/<img/gi, '<img style="width: 100%;"').replace(/section/gi, 'div');
}

/**
 * Elements that let server text restyle or take over the app, or ask the member for input (a phishing
 * form): removed with their content where they carry any.
 */
const FORBIDDEN_TAGS = [
  'style',
  'link',
  'meta',
  'base',
  'form',
  'input',
  'button',
  'textarea',
  'select',
  'option',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'dialog',
  'template',
];

/**
 * Style properties that lift an element out of the text's flow, over the app's own controls, paint
 * beyond the element's box (over what stands around it), or pull in outside resources: dropped from
 * style attributes, the rest of the style stays.
 */
const FORBIDDEN_STYLE =
  /^(position|z-index|top|right|bottom|left|inset(-.*)?|transform(-.*)?|translate|scale|rotate|pointer-events|behavior|-moz-binding|content|cursor|outline(-.*)?|box-shadow|filter|backdrop-filter)$/;
const FORBIDDEN_STYLE_VALUE = /url\s*\(|expression\s*\(|javascript:|@import|var\s*\(/i;
/**
 * Sizes measured on the screen rather than on the text (vw, vh and their kin, container units): with
 * them a block can be made exactly as large as the screen and pass for one of the app's own.
 */
const SCREEN_UNIT = /[\d.](?:[sld]?v(?:w|h|i|b|min|max)|cq(?:w|h|i|b|min|max))(?![a-z])/i;
/** Properties whose negative values pull the element over the text before it or beside it. */
const NO_NEGATIVE = /^(margin(-.*)?|text-indent)$/;
/** A property name as written plainly: comments and escapes could spell a forbidden one otherwise. */
const PLAIN_PROPERTY = /^-?[a-z][a-z-]*$/;
/** Widths, which are kept within the text's own width. */
const WIDTH = /^(min-|max-)?(width|inline-size)$/;
const LENGTH = /^(?:\d+(?:\.\d+)?|\.\d+)(?:px|em|rem|ex|ch|pt|pc|cm|mm|in|q|%)$/i;
const IMPORTANT = /\s*!\s*important\s*$/i;

/**
 * A width as it may stay: a plain length at most the width of the text around it (`min(…, 100%)`),
 * `auto` where it means the natural width; anything else (keywords that size by the content, sums)
 * is dropped, and the element keeps the width it would have.
 */
function cappedWidth(property: string, value: string): string | null {
  const flag = IMPORTANT.test(value) ? ' !important' : '';
  const size = value.replace(IMPORTANT, '').trim().toLowerCase();
  if (size === 'auto' && !property.startsWith('max-')) return `auto${flag}`;
  if (size === '0') return `0${flag}`;
  if (!LENGTH.test(size)) return null;
  if (size.endsWith('%')) return `${parseFloat(size) <= 100 ? size : '100%'}${flag}`;
  return `${parseFloat(size) === 0 ? '0' : `min(${size}, 100%)`}${flag}`;
}

/** The declarations of a style attribute that may stay, widths capped at the width of the text. */
export function safeStyle(style: string): string {
  return style
    .replace(/\/\*[\s\S]*?(\*\/|$)/g, '')
    .split(';')
    .map((declaration): string | null => {
      const trimmed = declaration.trim();
      const colon = trimmed.indexOf(':');
      if (colon <= 0 || trimmed.includes('\\')) return null;
      const property = trimmed.slice(0, colon).trim().toLowerCase();
      const value = trimmed.slice(colon + 1).trim();
      if (!PLAIN_PROPERTY.test(property) || FORBIDDEN_STYLE.test(property) || FORBIDDEN_STYLE_VALUE.test(value) || SCREEN_UNIT.test(value)) return null;
      if (NO_NEGATIVE.test(property) && value.includes('-')) return null;
      if (!WIDTH.test(property)) return trimmed;
      const width = cappedWidth(property, value);
      return width === null ? null : `${property}: ${width}`;
    })
    .filter((declaration): declaration is string => declaration !== null)
    .join('; ');
}

/** A width or height attribute (pictures, tables, drawings) as a plain number or length: never one measured on the screen. */
const SIZE_ATTRIBUTE = /^\s*(?:\d+(?:\.\d+)?|\.\d+)(?:px|em|rem|%)?\s*$/i;

let hooked = false;

function hookStyles(): void {
  if (hooked) return;
  hooked = true;
  DOMPurify.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName === 'width' || data.attrName === 'height') {
      if (!SIZE_ATTRIBUTE.test(data.attrValue)) data.keepAttr = false;
      return;
    }
    if (data.attrName !== 'style') return;
    const kept = safeStyle(data.attrValue);
    if (kept) data.attrValue = kept;
    else data.keepAttr = false;
  });
}

/**
 * Where script runs, the page reads a noscript's content as text that it never shows, while the
 * sanitizer's own parse reads it as markup: an unclosed one would hide all the text after it. Its
 * content takes its place, as parsed where no script runs, and is sanitized like the rest.
 */
function withoutNoscript(html: string): string | Node {
  if (!/<noscript/i.test(html)) return html;
  const inert = new DOMParser().parseFromString('', 'text/html');
  inert.body.innerHTML = html;
  for (const element of inert.body.querySelectorAll('noscript')) element.replaceWith(...element.childNodes);
  return inert.body;
}

/**
 * Server HTML never runs script and never takes over the screen: scripts, event handlers and script
 * addresses are removed, and so are style sheets, forms and embedded frames, and the style properties
 * that would lay an element over the app or size it by the screen.
 */
export function sanitizeHtml(html: string): string {
  hookStyles();
  return DOMPurify.sanitize(withoutNoscript(html), { USE_PROFILES: { html: true }, FORBID_TAGS: FORBIDDEN_TAGS, FORBID_ATTR: ['formaction', 'srcdoc'] });
}
