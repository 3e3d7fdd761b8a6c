import type { OverlayProps } from 'vant';

/**
 * Props for a popup's overlay: a tap on it closes the popup, so Vant makes it a focusable button, but
 * leaves it without a name. Vant's type lists only its own props, hence the cast.
 */
export const closingOverlay = { 'aria-label': '关闭' } as Partial<OverlayProps>;
