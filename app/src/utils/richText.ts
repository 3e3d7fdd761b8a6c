import DOMPurify from 'dompurify';

/**
 * The rewrite applied to HTML from a reply before it is shown: every "<img" opening gets a full-width
 * style, and the letters "section" become "div" wherever they stand.
 */
export function prepareRichText(html: string): string {
  return html.replace(/<img/gi, '<img style="width: 100%;"').replace(/section/gi, 'div');
}

/** Server HTML never runs script: scripts, event handlers and script addresses are removed. */
export function sanitizeHtml(html: string): string {
  return DOMPurify.sanitize(html, { USE_PROFILES: { html: true } });
}
