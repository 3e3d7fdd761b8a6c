import { log } from '@/platform/log';

/**
 * A lookup of pictures by the names the screens use ("static/home/what.png") over an eager `?url` glob
 * of files below src/static. A picture may be drawn as SVG under the same base name, so the lookup
 * ignores the extension. The whole folder is in utils/static.ts; the launch page and the tab bar look
 * up their few pictures in globs of their own, so the first screen does not carry every address.
 */
export function pictureLookup(files: Record<string, string>): (name: string) => string {
  const byBase = new Map<string, string>();
  for (const [path, url] of Object.entries(files)) byBase.set(path.replace(/^(\.\.\/)+/, '').replace(/\.[a-z]+$/i, ''), url);
  return (name) => {
    const base = name.replace(/^\//, '').replace(/\.[a-z]+$/i, '');
    const url = byBase.get(base.startsWith('static/') ? base : `static/${base}`);
    if (!url) log.error(`missing picture ${name}`);
    return url ?? '';
  };
}
