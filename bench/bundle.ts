import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}

type Manifest = Record<string, ManifestChunk>;

export interface BundleReport {
  jsGzip: number;
  cssGzip: number;
  files: Array<{ file: string; gzip: number }>;
  pageChunks: number;
  sharedPageChunks: string[];
}

/** Gzip size of the JavaScript and CSS the first screen (launch page, then home) loads. */
export function firstScreenBundle(dist: string, pages = ['src/pages/bootAd/bootAd.vue', 'src/pages/home/home.vue']): BundleReport {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8')) as Manifest;
  const entry = Object.entries(manifest).find(([, c]) => c.isEntry);
  if (!entry) throw new Error('no entry chunk in the build manifest');
  const seen = new Set<string>();
  const visit = (key: string): void => {
    if (seen.has(key)) return;
    seen.add(key);
    for (const dep of manifest[key]?.imports ?? []) visit(dep);
  };
  visit(entry[0]);
  for (const p of pages) if (manifest[p]) visit(p);

  const files = new Set<string>();
  for (const key of seen) {
    const chunk = manifest[key];
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
  }
  const sized = [...files].map((file) => ({ file, gzip: gzipSync(readFileSync(join(dist, file)), { level: 9 }).length }));
  const pageKeys = Object.keys(manifest).filter((k) => /^src\/pages\/.+\.vue$/.test(k));
  // A page is lazily loaded in a chunk of its own when its manifest entry is a dynamic entry.
  const sharedPageChunks = pageKeys.filter((k) => !manifest[k].isDynamicEntry);
  return {
    jsGzip: sized.filter((f) => f.file.endsWith('.js')).reduce((n, f) => n + f.gzip, 0),
    cssGzip: sized.filter((f) => f.file.endsWith('.css')).reduce((n, f) => n + f.gzip, 0),
    files: sized.sort((a, b) => b.gzip - a.gzip),
    pageChunks: pageKeys.length,
    sharedPageChunks,
  };
}
