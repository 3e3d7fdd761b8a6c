/** Shared by the seed's subjects. */

export const DAY = 86400;

/** A picture on the image host, with an optional caption drawn into it. */
export const pic = (kind: string, name: string | number, label?: string): string => `/uploads/${kind}/${name}.svg${label ? `?label=${encodeURIComponent(label)}` : ''}`;

export const paragraphs = (...texts: string[]): string => texts.map((t) => `<p>${t}</p>`).join('');

/** `count` whole numbers from `from`. */
export const seq = (from: number, count: number): number[] => Array.from({ length: count }, (_, i) => from + i);
