import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tabBar, windowDefaults } from '@/pages';

const here = import.meta.dirname;
const src = join(here, '..');
const css = readFileSync(join(here, 'tokens.css'), 'utf8');
const tokens = new Map([...css.matchAll(/(--[\w-]+):\s*([^;]+);/g)].map((m) => [m[1], m[2].trim()]));

/** A value with every var() replaced by what its token holds, all the way down. */
function resolve(value: string, depth = 0): string {
  if (depth > 10) throw new Error(`token loop at ${value}`);
  return value.replace(/var\((--[\w-]+)\)/g, (_m, name: string) => {
    const held = tokens.get(name);
    if (held === undefined) throw new Error(`unknown token ${name}`);
    return resolve(held, depth + 1);
  });
}

describe('design tokens', () => {
  // Colours the app's frame and rating stars are fixed to; every screen takes them from the tokens.
  it.each([
    ['title bar', windowDefaults.titleBackground, '#f8f8f8'],
    ['title text', windowDefaults.titleColor, '#000000'],
    ['page background', windowDefaults.background, '#f8f8f8'],
    ['custom bar row', 'var(--bar-bg)', '#f8f8f8'],
    ['tab text, both states', tabBar.color, '#666666'],
    ['selected tab text', tabBar.selectedColor, '#666666'],
    ['tab bar', tabBar.background, '#ffffff'],
    ['tab bar border', tabBar.borderTop, 'rgba(0, 0, 0, 0.4)'],
    ['filled star', 'var(--rating)', '#ee4d00'],
    ['empty star', 'var(--rating-void)', '#e6e6e6'],
    ['input placeholder', 'var(--text-placeholder)', '#cccccc'],
  ])('%s resolves to %s', (_what, value, expected) => {
    expect(resolve(value).toLowerCase()).toBe(expected);
  });

  // WCAG AA: 4.5:1 for text, 3:1 for large text, controls' edges and marks; each token against what it stands on.
  const LIGHT = ['--surface', '--page-bg', '--surface-muted', '--surface-sunken'];
  it.each([
    ...['--text', '--text-body', '--text-strong', '--text-secondary', '--text-muted', '--text-faint', '--text-disabled', '--tab-text'].map((t) => [t, LIGHT, 4.5] as const),
    ...['--brand-text', '--points', '--danger', '--success', '--success-strong', '--accent-strong', '--men', '--women'].map(
      (t) => [t, ['--surface', '--page-bg', '--surface-muted'], 4.5] as const,
    ),
    ['--brand-text', ['--brand-faint', '--brand-soft'], 4.5],
    ['--text-faint', ['--surface-placeholder', '--brand-soft'], 4.5],
    ['--bar-text', ['--bar-bg'], 4.5],
    ['--text-on-brand', ['--brand-text', '--brand-dark', '--wechat', '--alipay', '--text-disabled'], 4.5],
    ['--on-dark-strong', ['--dark-bg'], 4.5],
    ['--control-line', ['--surface', '--surface-muted'], 3],
    ['--rating', ['--surface'], 3],
    ['--brand', ['--surface', '--page-bg'], 3],
  ] as const)('%s reads on %j at %d:1 or more', (ink, grounds, least) => {
    const short = grounds.map((ground) => [ground, contrast(resolve(`var(${ink})`), resolve(`var(${ground})`))] as const).filter(([, ratio]) => ratio < least);
    expect(short).toEqual([]);
  });

  it('every token a screen names exists', () => {
    const missing = new Set<string>();
    for (const file of sourceFiles(src, /\.(vue|css)$/)) {
      for (const m of readFileSync(file, 'utf8').matchAll(/var\((--[\w-]+)\)/g)) {
        if (!tokens.has(m[1]) && !definedLocally(file, m[1])) missing.add(`${relative(src, file)}: ${m[1]}`);
      }
    }
    expect([...missing]).toEqual([]);
  });

  it('screens and components write no colour of their own', () => {
    const raw: string[] = [];
    for (const file of sourceFiles(src, /\.vue$/)) {
      const text = readFileSync(file, 'utf8').replace(/<script[\s\S]*?<\/script>/g, '');
      for (const m of text.matchAll(/#[0-9a-fA-F]{3,8}\b|rgba?\([^)]*\)/g)) raw.push(`${relative(src, file)}: ${m[0]}`);
    }
    expect(raw).toEqual([]);
  });
});

/** The WCAG contrast ratio of two opaque colours; a translucent ink is laid over the ground first. */
function contrast(ink: string, ground: string): number {
  const bg = rgba(ground);
  const [r, g, b, a] = rgba(ink);
  const over = [r, g, b].map((c, i) => c * a + bg[i] * (1 - a));
  const [l1, l2] = [luminance(over), luminance(bg)].sort((x, y) => y - x);
  return (l1 + 0.05) / (l2 + 0.05);
}

function rgba(colour: string): [number, number, number, number] {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(colour)?.[1];
  if (hex) {
    const full = hex.length === 3 ? [...hex].map((c) => c + c).join('') : hex;
    return [0, 2, 4].map((i) => parseInt(full.slice(i, i + 2), 16)).concat(1) as [number, number, number, number];
  }
  const fn = /^rgba?\(\s*(\d+),\s*(\d+),\s*(\d+)(?:,\s*([\d.]+))?\s*\)$/.exec(colour);
  if (!fn) throw new Error(`not a colour: ${colour}`);
  return [Number(fn[1]), Number(fn[2]), Number(fn[3]), fn[4] === undefined ? 1 : Number(fn[4])];
}

function luminance(channels: number[]): number {
  const [r, g, b] = channels.map((c) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function sourceFiles(dir: string, pattern: RegExp): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'static' ? [] : sourceFiles(path, pattern);
    return pattern.test(entry.name) ? [path] : [];
  });
}

/** Properties a component sets for itself (or its children) are not tokens. */
function definedLocally(file: string, name: string): boolean {
  return new RegExp(`${name}\\s*:|['"]${name}['"]`).test(readFileSync(file, 'utf8'));
}
