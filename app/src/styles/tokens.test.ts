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
