import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  css?: string[];
}

type Manifest = Record<string, ManifestChunk>;

export interface Sizes {
  /** Gzip at the highest level, as the goals count; brotli as the server sends it to browsers. */
  js: { gzip: number; br: number };
  css: { gzip: number; br: number };
  files: string[];
}

export interface BundleReport {
  /** The launch page: the entry with what it imports, and the launch page's own code. */
  launch: Sizes;
  /** Launch and then home. */
  launchHome: Sizes;
  /** The page whose own chunk is largest. */
  largestRoute: { page: string; file: string; gzip: number; br: number };
  /** Pages that are not in a lazily loaded chunk of their own. */
  sharedPageChunks: string[];
  /** Modules that must not load before the first paint, found in the launch and home code. */
  earlyModules: string[];
}

const LAUNCH = 'src/pages/bootAd/bootAd.vue';
const HOME = 'src/pages/home/home.vue';

const gzip = (b: Buffer) => gzipSync(b, { level: 9 }).length;
const brotli = (b: Buffer) => brotliCompressSync(b, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;

/** Text that only these libraries carry, to tell whether one is in the first screens' code. */
const MARKERS: Array<[string, RegExp]> = [
  ['DOMPurify', /DOMPurify|uponSanitizeAttribute/],
  ['spark-md5', /SparkMD5|ArrayBuffer\.prototype\.slice.*md5|hex_chr/i],
];

/** Sizes of the production build's first screens and its largest route chunk. */
export function bundleReport(dist: string): BundleReport {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8')) as Manifest;
  const entry = manifest['index.html'];
  if (!entry?.isEntry) throw new Error('no index.html entry in the build manifest');
  const read = (file: string) => readFileSync(join(dist, file));

  const closure = (keys: string[]): Set<string> => {
    const seen = new Set<string>();
    const visit = (key: string): void => {
      if (seen.has(key) || !manifest[key]) return;
      seen.add(key);
      for (const dep of manifest[key].imports ?? []) visit(dep);
    };
    for (const key of keys) visit(key);
    const files = new Set<string>();
    for (const key of seen) {
      files.add(manifest[key].file);
      for (const css of manifest[key].css ?? []) files.add(css);
    }
    return files;
  };
  const sizes = (files: Set<string>): Sizes => {
    const js = [...files].filter((f) => f.endsWith('.js'));
    const css = [...files].filter((f) => f.endsWith('.css'));
    const sum = (list: string[], size: (b: Buffer) => number) => list.reduce((n, f) => n + size(read(f)), 0);
    return { js: { gzip: sum(js, gzip), br: sum(js, brotli) }, css: { gzip: sum(css, gzip), br: sum(css, brotli) }, files: [...files].sort() };
  };

  // The launch and home pages go into first-screen chunks, which the build lists in screens.json.
  const screens = JSON.parse(readFileSync(join(dist, '.vite/screens.json'), 'utf8')) as Record<string, string[]>;
  const screen = (page: string): string[] => {
    const files = screens[page];
    if (!files) throw new Error(`no ${page} in the build's screens.json`);
    return files;
  };
  const launchFiles = new Set([...closure(['index.html']), ...screen(LAUNCH)]);
  const homeFiles = new Set([...launchFiles, ...screen(HOME)]);
  const pageKeys = Object.keys(manifest).filter((k) => /^src\/pages\/.+\.vue$/.test(k));
  const largest = pageKeys
    .map((page) => ({ page, file: manifest[page].file, gzip: gzip(read(manifest[page].file)), br: brotli(read(manifest[page].file)) }))
    .sort((a, b) => b.gzip - a.gzip)[0];
  const early = [...homeFiles].filter((f) => f.endsWith('.js')).map((f) => read(f).toString('utf8'));
  return {
    launch: sizes(launchFiles),
    launchHome: sizes(homeFiles),
    largestRoute: largest,
    // A page is lazily loaded in a chunk of its own when its manifest entry is a dynamic entry.
    sharedPageChunks: pageKeys.filter((k) => !manifest[k].isDynamicEntry),
    earlyModules: MARKERS.filter(([, marker]) => early.some((code) => marker.test(code))).map(([name]) => name),
  };
}
