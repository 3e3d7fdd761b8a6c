import { log } from '@/platform/log';

/** Server HTML made safe to show, prepared first when asked. */
export type RenderRichText = (html: string, prepare: boolean) => string;

let ready: RenderRichText | null = null;
let loading: Promise<RenderRichText> | null = null;

/**
 * The sanitizer loads on first use, so the first screens (whose previews need only text) never wait
 * for it. A failed load (no network) is tried again by the next caller.
 */
export function loadRichText(): Promise<RenderRichText> {
  loading ??= import('./richText').then(
    (m) => (ready = (html, prepare) => m.sanitizeHtml(prepare ? m.prepareRichText(html) : html)),
    (error: unknown) => {
      loading = null;
      log.error('rich text not loaded', error);
      throw error;
    },
  );
  return loading;
}

/** The renderer when it has loaded already. */
export const loadedRichText = (): RenderRichText | null => ready;

/** Elements whose content is never shown as text. */
const HIDDEN = 'script, style, template, textarea, select, iframe, object';

/**
 * The text of an HTML fragment, for previews: parsed into an inert document (no script runs there and
 * no picture loads) and handed back as text, which the screen shows as text, never as HTML.
 */
export function plainText(html: string | null | undefined): string {
  if (!html) return '';
  const body = new DOMParser().parseFromString(html, 'text/html').body;
  for (const hidden of body.querySelectorAll(HIDDEN)) hidden.remove();
  return (body.textContent ?? '').replace(/\s+/g, ' ').trim();
}
