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
const FORBIDDEN_STYLE_VALUE = /url\s*\(|expression\s*\(|javascript:|@import/i;
/** Properties whose negative values pull the element over the text before it or beside it. */
const NO_NEGATIVE = /^(margin(-.*)?|text-indent)$/;
/** A property name as written plainly: comments and escapes could spell a forbidden one otherwise. */
const PLAIN_PROPERTY = /^-?[a-z][a-z-]*$/;

/** The declarations of a style attribute that may stay. */
export function safeStyle(style: string): string {
  return style
    .replace(/\/\*[\s\S]*?(\*\/|$)/g, '')
    .split(';')
    .map((declaration) => declaration.trim())
    .filter((declaration) => {
      const colon = declaration.indexOf(':');
      if (colon <= 0 || declaration.includes('\\')) return false;
      const property = declaration.slice(0, colon).trim().toLowerCase();
      const value = declaration.slice(colon + 1);
      if (!PLAIN_PROPERTY.test(property) || FORBIDDEN_STYLE.test(property) || FORBIDDEN_STYLE_VALUE.test(value)) return false;
      return !(NO_NEGATIVE.test(property) && value.includes('-'));
    })
    .join('; ');
}

let hooked = false;

function hookStyles(): void {
  if (hooked) return;
  hooked = true;
  DOMPurify.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName !== 'style') return;
    const kept = safeStyle(data.attrValue);
    if (kept) data.attrValue = kept;
    else data.keepAttr = false;
  });
}

/**
 * Server HTML never runs script and never takes over the screen: scripts, event handlers and script
 * addresses are removed, and so are style sheets, forms and embedded frames, and the style properties
 * that would lay an element over the app.
 */
export function sanitizeHtml(html: string): string {
  hookStyles();
  return DOMPurify.sanitize(html, { USE_PROFILES: { html: true }, FORBID_TAGS: FORBIDDEN_TAGS, FORBID_ATTR: ['formaction', 'srcdoc'] });
}
