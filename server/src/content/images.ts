/**
 * The image host's pictures: generated SVG posters in the studios' colours, so the demo content needs no
 * photographs. The same kind and name always give the same picture.
 */

export const IMAGE_KINDS = ['banner', 'event', 'news', 'coach', 'store', 'program', 'home', 'avatar', 'skip', 'boot', 'goods'] as const;
export type ImageKind = (typeof IMAGE_KINDS)[number];

export const IMAGE_NAME = /^[a-z0-9-]{1,40}$/;
/** Labels are short captions: at most this many characters. */
export const LABEL_MAX = 12;

interface KindStyle {
  width: number;
  height: number;
  /** Small letter-spaced caption over the label. */
  caption: string;
  /** Label shown when the address names none. */
  label: string;
}

const KINDS: Record<ImageKind, KindStyle> = {
  banner: { width: 750, height: 360, caption: 'V-EXORA BOXING', label: '燃动每一拳' },
  event: { width: 320, height: 200, caption: 'EVENT', label: '精彩活动' },
  news: { width: 240, height: 180, caption: 'NEWS', label: '拳击资讯' },
  coach: { width: 300, height: 300, caption: 'COACH', label: '' },
  store: { width: 400, height: 300, caption: 'STUDIO', label: 'v-exora 门店' },
  program: { width: 320, height: 240, caption: 'PROGRAM', label: '拳击课程' },
  home: { width: 690, height: 360, caption: 'ABOUT V-EXORA', label: '城市拳击健身' },
  avatar: { width: 160, height: 160, caption: '', label: '' },
  skip: { width: 750, height: 1400, caption: 'CLASS', label: '课程选择' },
  boot: { width: 750, height: 1334, caption: 'BOXING FITNESS', label: 'v-exora' },
  goods: { width: 600, height: 600, caption: 'POINTS MALL', label: '积分好礼' },
};

/** Background, deep tone and accent: deep navy with the brand pink, the orange and a teal. */
const PALETTES: ReadonlyArray<readonly [string, string, string]> = [
  ['#14213D', '#0B1224', '#E8336B'],
  ['#14213D', '#0B1224', '#EE4D00'],
  ['#13243F', '#081326', '#14A3A0'],
  ['#1E1B3A', '#0E0C22', '#E8336B'],
  ['#1B2A4A', '#0D1730', '#F27A3D'],
  ['#10303A', '#08191F', '#E8336B'],
];

export const isImageKind = (kind: string): kind is ImageKind => (IMAGE_KINDS as readonly string[]).includes(kind);

/** FNV-1a: a small stable hash, so colours and shapes follow the name. */
export function hashOf(text: string): number {
  let h = 0x811c9dc5;
  for (const ch of text) {
    h ^= ch.codePointAt(0) ?? 0;
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h;
}

/** Whether XML 1.0 allows a character at all (escaped or not). */
function isXmlChar(ch: string): boolean {
  const cp = ch.codePointAt(0) ?? 0;
  if (cp < 0x20) return cp === 0x9 || cp === 0xa || cp === 0xd;
  return !(cp >= 0xd800 && cp <= 0xdfff) && cp !== 0xfffe && cp !== 0xffff;
}

/** Text made safe for SVG element content and attribute values. */
export function escapeXml(text: string): string {
  return [...text].filter(isXmlChar).join('').replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&apos;');
}

/** A label the address may give: short, printable text. */
export function isValidLabel(label: string): boolean {
  const chars = [...label];
  return chars.length >= 1 && chars.length <= LABEL_MAX && !/[\p{Cc}\p{Cs}]/u.test(label);
}

/** Approximate width of a text in em: wide (CJK) characters count 1, others about 0.6. */
function textWidthEm(text: string): number {
  let w = 0;
  for (const ch of text) w += (ch.codePointAt(0) ?? 0) > 0x2e80 ? 1 : 0.62;
  return w;
}

const FONT = "'PingFang SC','Hiragino Sans GB','Microsoft YaHei','Noto Sans CJK SC',system-ui,sans-serif";

/** A head-and-shoulders figure standing on `bottom`, centred on `cx`, `size` tall. */
function silhouette(cx: number, bottom: number, size: number, fill: string, opacity: number): string {
  const r = size * 0.19;
  const headY = bottom - size + r;
  const half = size * 0.4;
  const top = headY + r + size * 0.07;
  const rise = half * 0.7;
  const f = (n: number) => n.toFixed(1);
  return [
    `<circle cx="${f(cx)}" cy="${f(headY)}" r="${f(r)}" fill="${fill}" opacity="${opacity}"/>`,
    `<path d="M${f(cx - half)} ${f(bottom)} L${f(cx - half)} ${f(top + rise)} A${f(half)} ${f(rise)} 0 0 1 ${f(cx + half)} ${f(top + rise)} L${f(cx + half)} ${f(bottom)} Z" fill="${fill}" opacity="${opacity}"/>`,
  ].join('');
}

/** Diagonal stripes across the right part of the picture, like a ring's ropes. */
function stripes(width: number, height: number, accent: string, seed: number): string {
  const count = 3 + (seed % 3);
  const gap = Math.max(width, height) * 0.05;
  const start = width * (0.55 + ((seed >>> 3) % 20) / 100);
  const out: string[] = [];
  for (let i = 0; i < count; i++) {
    const x = start + i * gap * 1.6;
    out.push(
      `<path d="M${x.toFixed(1)} ${height} L${(x + height * 0.6).toFixed(1)} 0 L${(x + height * 0.6 + gap * 0.5).toFixed(1)} 0 L${(x + gap * 0.5).toFixed(1)} ${height} Z" fill="${accent}" opacity="${(0.55 - i * 0.1).toFixed(2)}"/>`,
    );
  }
  return out.join('');
}

/** The picture for one address: `label` replaces the kind's own label. */
export function renderImage(kind: ImageKind, name: string, label?: string): string {
  const style = KINDS[kind];
  const { width: w, height: h } = style;
  const seed = hashOf(`${kind}/${name}`);
  const [bg, deep, accent] = PALETTES[seed % PALETTES.length];
  const rawLabel = label ?? style.label;
  const text = escapeXml(rawLabel);
  const caption = escapeXml(style.caption);
  const id = `g${seed.toString(36)}`;
  const min = Math.min(w, h);
  const tall = h > w;

  const parts: string[] = [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}" role="img" aria-label="${text || caption}">`,
    `<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${bg}"/><stop offset="1" stop-color="${deep}"/></linearGradient></defs>`,
    `<rect width="${w}" height="${h}" fill="url(#${id})"/>`,
  ];

  if (kind === 'avatar') {
    parts.push(`<rect width="${w}" height="${h}" fill="${accent}" opacity="0.85"/>`);
    parts.push(`<circle cx="${w * 0.85}" cy="${h * 0.12}" r="${w * 0.35}" fill="#FFFFFF" opacity="0.12"/>`);
    parts.push(silhouette(w / 2, h, h * 0.74, '#FFFFFF', 0.94));
    parts.push('</svg>');
    return parts.join('');
  }

  const ringX = w * (0.7 + ((seed >>> 8) % 20) / 100);
  const ringY = h * (0.2 + ((seed >>> 13) % 30) / 100);
  parts.push(`<circle cx="${ringX.toFixed(1)}" cy="${ringY.toFixed(1)}" r="${(min * 0.55).toFixed(1)}" fill="${accent}" opacity="0.16"/>`);
  parts.push(
    `<circle cx="${ringX.toFixed(1)}" cy="${ringY.toFixed(1)}" r="${(min * 0.38).toFixed(1)}" fill="none" stroke="${accent}" stroke-width="${(min * 0.02).toFixed(1)}" opacity="0.5"/>`,
  );
  parts.push(stripes(w, h, accent, seed));
  if (tall) {
    // Posters: a second ring fills the lower half.
    parts.push(
      `<circle cx="${(w * 0.15).toFixed(1)}" cy="${(h * 0.82).toFixed(1)}" r="${(w * 0.5).toFixed(1)}" fill="none" stroke="${accent}" stroke-width="${(w * 0.015).toFixed(1)}" opacity="0.35"/>`,
    );
    parts.push(`<circle cx="${(w * 0.15).toFixed(1)}" cy="${(h * 0.82).toFixed(1)}" r="${(w * 0.32).toFixed(1)}" fill="${accent}" opacity="0.12"/>`);
  }

  if (kind === 'coach') {
    parts.push(silhouette(w / 2, h, h * 0.8, '#F4F1EC', 0.9));
    parts.push(`<rect x="0" y="${(h * 0.86).toFixed(1)}" width="${w}" height="${(h * 0.14).toFixed(1)}" fill="${deep}" opacity="0.7"/>`);
    parts.push(
      `<text x="${w / 2}" y="${(h * 0.95).toFixed(1)}" text-anchor="middle" font-family="${FONT}" font-size="${(h * 0.06).toFixed(1)}" font-weight="700" letter-spacing="${(h * 0.012).toFixed(1)}" fill="${accent}">${text || caption}</text>`,
    );
    parts.push('</svg>');
    return parts.join('');
  }

  const padX = w * 0.08;
  const labelSize = Math.min(tall ? w * 0.13 : h * 0.2, (w - padX * 2) / Math.max(textWidthEm(rawLabel), 1));
  const captionSize = Math.max(min * 0.055, 10);
  const baseY = tall ? h * 0.46 : h * 0.62;
  const captionY = baseY - labelSize * 0.85 - captionSize * 0.7;

  parts.push(
    `<rect x="${padX.toFixed(1)}" y="${(captionY - captionSize * 1.8).toFixed(1)}" width="${(captionSize * 2.4).toFixed(1)}" height="${(captionSize * 0.32).toFixed(1)}" fill="${accent}"/>`,
  );
  parts.push(
    `<text x="${padX.toFixed(1)}" y="${captionY.toFixed(1)}" font-family="${FONT}" font-size="${captionSize.toFixed(1)}" font-weight="700" letter-spacing="${(captionSize * 0.25).toFixed(1)}" fill="${accent}">${caption}</text>`,
  );
  if (text) {
    parts.push(`<text x="${padX.toFixed(1)}" y="${baseY.toFixed(1)}" font-family="${FONT}" font-size="${labelSize.toFixed(1)}" font-weight="800" fill="#FFFFFF">${text}</text>`);
  }
  parts.push(
    `<text x="${padX.toFixed(1)}" y="${(h - min * 0.08).toFixed(1)}" font-family="${FONT}" font-size="${(captionSize * 0.8).toFixed(1)}" letter-spacing="${(captionSize * 0.2).toFixed(1)}" fill="#FFFFFF" opacity="0.55">V-EXORA · ${escapeXml(name.toUpperCase())}</text>`,
  );
  parts.push('</svg>');
  return parts.join('');
}

/**
 * The address of a stored picture: on the configured public origin, or without one a path on the
 * origin the app is served from. Never built from the request (its Host header is the caller's text).
 * A full address stays as it is.
 */
export function imageAddress(publicOrigin: string, path: string): string {
  if (/^https?:\/\//i.test(path)) return path;
  const rooted = path.startsWith('/') ? path : `/${path}`;
  return publicOrigin ? `${publicOrigin}${rooted}` : rooted;
}

/** The origin of addresses that must be complete (a QR code read by another phone): the public origin, or this server's own. */
export const completeOrigin = (settings: { publicOrigin: string; port: number }): string => settings.publicOrigin || `http://localhost:${settings.port}`;
