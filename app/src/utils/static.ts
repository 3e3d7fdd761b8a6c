/**
 * Pictures under the names the screens use ("static/home/what.png"). A picture may be drawn as SVG
 * under the same base name, so the lookup ignores the extension.
 */
import { log } from '@/platform/log';

const files = import.meta.glob<string>('../static/**/*.{png,jpg,jpeg,svg,gif}', { eager: true, query: '?url', import: 'default' });

const byBase = new Map<string, string>();
for (const [path, url] of Object.entries(files)) {
  byBase.set(path.replace(/^\.\.\//, '').replace(/\.[a-z]+$/i, ''), url);
}

export function staticImg(name: string): string {
  const base = name.replace(/^\//, '').replace(/\.[a-z]+$/i, '');
  const url = byBase.get(base.startsWith('static/') ? base : `static/${base}`);
  if (!url) log.error(`missing picture ${name}`);
  return url ?? '';
}
