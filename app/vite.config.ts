import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import vue from '@vitejs/plugin-vue';
import { VantResolver } from '@vant/auto-import-resolver';
import Components from 'unplugin-vue-components/vite';
import type { ComponentInfo, ComponentResolverObject } from 'unplugin-vue-components/types';
import { build, defineConfig, type Plugin, type ResolvedConfig } from 'vite';
import pkg from './package.json' with { type: 'json' };
import type { StartFiles } from './src/boot/startFiles';

const backend = process.env.VEXORA_BACKEND ?? 'http://localhost:8080';

/** The pages whose code the service worker keeps from the first visit on: the launch page and home. */
const SHELL_PAGES = ['src/pages/bootAd/bootAd.vue', 'src/pages/home/home.vue'];

/** Every route's page (`src/pages/<folder>/<page>.vue`), as the route table names them. */
const PAGE_SOURCES = [...readFileSync(fileURLToPath(new URL('./src/pages.ts', import.meta.url)), 'utf8').matchAll(/^\s*\['(pages\/\w+\/\w+)'/gm)].map(
  ([, route]) => `src/${route}.vue`,
);
if (PAGE_SOURCES.length === 0) throw new Error('vite.config: no routes found in src/pages.ts');

/**
 * A module that at least this many pages import goes into the shared kit chunk. Fewer, and pages that
 * use little of the kit fetch much of it; more, and a page such as the position choice needs a
 * dozen small files, each a round trip on a phone's link.
 */
const KIT_PAGES = 8;

/** Stands in the worker's source for the list of files it keeps and the build they belong to. */
const SW_BUILD_MARK = '__VEXORA_SW_BUILD__';

/** Stands in the start script's source for the table of the files each page needs (see startPreloads). */
const START_FILES_MARK = '__VEXORA_START_FILES__';

/**
 * Vant's icon CSS carries its font inline as base64 (about 28 KB in every first load) with a fallback on
 * a foreign host. The font goes out as a file of its own instead, which the browser fetches only when a
 * page shows an icon, and the foreign fallback is dropped.
 */
function iconFontFile(): Plugin {
  const FONT_SRC = /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)\s*format\("woff2"\)(,url\([^)]*\)\s*format\("[a-z0-9]+"\))*/;
  let fontDir = '';
  return {
    name: 'vexora:icon-font-file',
    enforce: 'pre',
    configResolved(config) {
      fontDir = join(config.cacheDir, 'vexora-icon-font');
    },
    transform(code, id) {
      const file = id.split('?')[0];
      if (!/[\\/]vant[\\/](es|lib)[\\/]icon[\\/]index\.css$/.test(file)) return null;
      const match = FONT_SRC.exec(code);
      if (!match) return null;
      const font = Buffer.from(match[1], 'base64');
      mkdirSync(fontDir, { recursive: true });
      // The build names the emitted file by its content.
      const path = join(fontDir, 'vant-icon.woff2');
      writeFileSync(path, font);
      const url = relative(dirname(file), path).split('\\').join('/');
      return { code: code.replace(match[0], `src:url("${url}") format("woff2")`), map: null };
    },
  };
}

/** Every file below `dir`, as paths relative to it. */
function filesBelow(dir: string, at = ''): string[] {
  return readdirSync(join(dir, at), { withFileTypes: true }).flatMap((entry) => {
    const path = at ? `${at}/${entry.name}` : entry.name;
    return entry.isDirectory() ? filesBelow(dir, path) : [path];
  });
}

/**
 * Brotli and gzip copies of the text files of the build (those below `under`, when given), made once
 * here at the highest levels so the server sends them as they are (`.br`, `.gz` beside each file). A
 * copy that would not be smaller is left out.
 */
function precompress(under = ''): Plugin {
  const TEXT = /\.(js|mjs|css|html|svg|json|webmanifest|txt)$/;
  const MIN_BYTES = 1024;
  let outDir = '';
  return {
    name: 'vexora:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    writeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        for (const file of filesBelow(outDir)) {
          if (!TEXT.test(file) || file.startsWith('.vite/') || !file.startsWith(under)) continue;
          const path = join(outDir, file);
          const source = readFileSync(path);
          if (source.length < MIN_BYTES) continue;
          const br = brotliCompressSync(source, {
            params: { [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY, [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT, [zlib.BROTLI_PARAM_SIZE_HINT]: source.length },
          });
          const gz = gzipSync(source, { level: 9 });
          if (br.length < source.length) writeFileSync(`${path}.br`, br);
          if (gz.length < source.length) writeFileSync(`${path}.gz`, gz);
        }
      },
    },
  };
}

/**
 * The page's small icon written into the page itself: the browser asks for it while the first screen
 * loads, where a request of its own would hold one of the few connections the data and pictures need.
 * The file stays for the web app manifest.
 */
function inlineFavicon(): Plugin {
  let publicDir = '';
  return {
    name: 'vexora:inline-favicon',
    apply: 'build',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    transformIndexHtml(html) {
      const link = /<link rel="icon" href="\/icon\.svg" type="image\/svg\+xml" \/>/;
      if (!link.test(html)) throw new Error('inline favicon: index.html has no icon link to inline');
      const svg = readFileSync(join(publicDir, 'icon.svg'), 'utf8').trim();
      return html.replace(link, `<link rel="icon" href="data:image/svg+xml,${encodeURIComponent(svg)}" type="image/svg+xml" />`);
    },
  };
}

interface ChunkLike {
  type: 'chunk';
  name: string;
  code: string;
  fileName: string;
  isEntry: boolean;
  facadeModuleId: string | null;
  moduleIds: string[];
  imports: string[];
  viteMetadata?: { importedCss: Set<string> };
}

type Bundle = Record<string, { type: 'chunk' | 'asset' }>;

/** The files (scripts and style sheets) the given chunks need, their static imports included. */
function closureOf(bundle: Bundle, from: Array<ChunkLike | undefined>): Set<string> {
  const files = new Set<string>();
  const visit = (chunk: ChunkLike | undefined): void => {
    if (!chunk || files.has(chunk.fileName)) return;
    files.add(chunk.fileName);
    for (const css of chunk.viteMetadata?.importedCss ?? []) files.add(css);
    for (const imported of chunk.imports) visit(bundle[imported] as ChunkLike | undefined);
  };
  for (const chunk of from) visit(chunk);
  return files;
}

const chunksOf = (bundle: Bundle) => Object.values(bundle).filter((o): o is ChunkLike => o.type === 'chunk');
const appEntry = (bundle: Bundle) => chunksOf(bundle).find((c) => c.isEntry && c.name === 'index');
/** The chunk that holds a page's code: a chunk of its own, or the first-screen chunk it went into. */
const chunkOfPage = (bundle: Bundle, page: string) =>
  chunksOf(bundle).find((c) => c.facadeModuleId?.endsWith(page)) ?? chunksOf(bundle).find((c) => c.moduleIds.some((id) => id.split('?')[0].endsWith(page)));
const shellPages = (bundle: Bundle) => SHELL_PAGES.map((page) => chunkOfPage(bundle, page));

/** The start script, once startPreloads has written its table in: an asset of its own. */
const startScript = (bundle: Bundle) =>
  Object.values(bundle).find(
    (o): o is { type: 'asset'; fileName: string; names: string[] } => o.type === 'asset' && (o as { names?: string[] }).names?.includes('boot.js') === true,
  );

/**
 * `.vite/screens.json`: for the launch and home pages, the files (scripts and style sheets) each needs
 * beyond the entry's, for the bench's size figures (the manifest names no page that went into a
 * first-screen chunk). Every page needs the start script; it is counted with the launch page's.
 */
function screensReport(): Plugin {
  return {
    name: 'vexora:screens-report',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, output) {
      const bundle = output as unknown as Bundle;
      const entry = closureOf(bundle, [appEntry(bundle)]);
      const boot = startScript(bundle);
      const screens = Object.fromEntries(SHELL_PAGES.map((page) => [page, [...closureOf(bundle, [chunkOfPage(bundle, page)])].filter((f) => !entry.has(f)).sort()]));
      if (boot) screens[SHELL_PAGES[0]].unshift(boot.fileName);
      this.emitFile({ type: 'asset', fileName: '.vite/screens.json', source: JSON.stringify({ entry: [...entry].sort(), ...screens }, null, 2) });
    },
  };
}

/**
 * What the page an address opens needs beyond the entry's is fetched beside the entry from the start,
 * not once the entry has run: home's code where the address opens the launch page (which goes on to
 * home) or home itself; for any other page only the code home shares with it (see shellChunks), never
 * home's own, and its own code when the entry opens it. The route is in the hash, which the server
 * never sees, so a small start script (src/boot/boot.ts) asks for the files; the build writes their
 * list into it, and it becomes an asset named by its content.
 */
function startPreloads(): Plugin {
  let base = '/';
  return {
    name: 'vexora:start-preloads',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    generateBundle(_options, output) {
      const bundle = output as unknown as Bundle;
      const boot = chunksOf(bundle).find((c) => c.name === 'boot');
      const entry = appEntry(bundle);
      if (!boot || !entry) throw new Error('start preloads: the build has no entry or no start script');
      if (boot.imports.length) throw new Error(`start preloads: the start script imports ${boot.imports.join(', ')}; it must stand alone`);
      const loaded = closureOf(bundle, [entry]);
      const filesOf = (chunk: ChunkLike) => [chunk.fileName, ...(chunk.viteMetadata?.importedCss ?? [])];
      const groupChunk = (group: string) => chunksOf(bundle).find((c) => c.moduleIds.some((id) => chunking.groupOf(id) === group));
      const routeOf = (page: string) => page.replace(/^src\//, '').replace(/\.vue$/, '');
      const [launch, home] = SHELL_PAGES;
      // What each page needs, the launch page with home, which it goes on to.
      const needs = PAGE_SOURCES.filter((page) => page !== home).map((page) => ({
        route: routeOf(page),
        files: closureOf(
          bundle,
          (page === launch ? SHELL_PAGES : [page]).map((p) => chunkOfPage(bundle, p)),
        ),
      }));
      needs.push({ route: routeOf(home), files: needs.find((n) => n.route === routeOf(launch))!.files });
      const homeChunk = groupChunk('home');
      const shared = ['common', 'kit'].flatMap((group) => {
        const chunk = groupChunk(group);
        return chunk ? [{ files: filesOf(chunk), unusedBy: needs.filter((n) => !n.files.has(chunk.fileName)).map((n) => n.route) }] : [];
      });
      const table: StartFiles = { base, entry: routeOf(launch), home: routeOf(home), homeFiles: homeChunk ? filesOf(homeChunk) : [], shared };
      if (table.homeFiles.some((file) => loaded.has(file))) throw new Error("start preloads: home's code went into the entry");
      const marked = new RegExp(`(["'\`])${START_FILES_MARK}\\1`);
      if (!marked.test(boot.code)) throw new Error('start preloads: the table mark is missing from the start script');
      delete output[boot.fileName];
      this.emitFile({ type: 'asset', name: 'boot.js', source: boot.code.replace(marked, JSON.stringify(JSON.stringify(table))) });
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const boot = ctx.bundle && startScript(ctx.bundle as unknown as Bundle);
        if (!boot) return html;
        // Before the entry, so that it is asked for first, on the connection the page came on; async, so
        // that it runs as soon as it is in.
        const at = html.indexOf('<script');
        if (at < 0) throw new Error('start preloads: the page has no entry script');
        return `${html.slice(0, at)}<script type="module" async crossorigin src="${base}${boot.fileName}"></script>\n    ${html.slice(at)}`;
      },
    },
  };
}

/**
 * The service worker (src/sw/sw.ts) is built as an entry of its own at /sw.js. Once the app is bundled,
 * the list of files that make up the app shell (the page, the start script, the entry with the code
 * and styles it imports, the launch and home pages with theirs, the web app manifest and icon) and a
 * version made of their contents are written into it, so every build that changes the shell is a new worker that
 * takes over. Pictures are kept as pages fetch them (all hashed build files are).
 */
function serviceWorker(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'vexora:service-worker',
    apply: 'build',
    enforce: 'post',
    configResolved(resolved) {
      config = resolved;
    },
    generateBundle(_options, output) {
      const bundle = output as unknown as Bundle;
      const worker = chunksOf(bundle).find((c) => c.name === 'sw');
      const entry = appEntry(bundle);
      if (!worker || !entry) throw new Error('service worker: the build has no entry or no worker');
      const boot = startScript(bundle);
      const files = new Set(['index.html', ...(boot ? [boot.fileName] : []), ...closureOf(bundle, [entry, ...shellPages(bundle)])]);
      for (const file of ['manifest.webmanifest', 'icon.svg']) if (existsSync(join(config.publicDir, file))) files.add(file);

      const version = createHash('sha256');
      for (const file of [...files].sort()) {
        const emitted = output[file];
        const content = emitted ? (emitted.type === 'chunk' ? emitted.code : emitted.source) : readFileSync(join(config.publicDir, file));
        version.update(file).update(content);
      }
      const build = { version: version.digest('hex').slice(0, 16), files: [...files].sort().map((f) => config.base + f) };
      const marked = new RegExp(`(["'\`])${SW_BUILD_MARK}\\1`);
      const code = (output[worker.fileName] as { code: string }).code;
      if (!marked.test(code)) throw new Error('service worker: the build mark is missing from the worker');
      (output[worker.fileName] as { code: string }).code = code.replace(marked, JSON.stringify(JSON.stringify(build)));
    },
  };
}

interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[] } | null;
}

/**
 * The code the launch page needs beyond the entry in one chunk; home's own code in a second; what
 * home shares with other pages in a third, which those pages load too; and what many pages share in a
 * fourth (each page's own code stays in a chunk of its own). So the first screens come in few requests
 * beside the entry rather than a dozen small ones (each a round trip on a phone's link; a browser opens
 * six connections at most), the launch page does not wait for home's code, and no other page needs
 * home's to open.
 */
function shellChunks(): {
  groups: Array<{ name: (id: string, graph: ModuleGraph) => string | null; debugName: string; includeDependenciesRecursively: boolean }>;
  /** The group a module went into, once the build has grouped them. */
  groupOf: (id: string) => string | undefined;
} {
  const src = (path: string) => fileURLToPath(new URL(path, import.meta.url));
  let chunkOf: Map<string, string> | undefined;
  const reachable = (graph: ModuleGraph, from: string[]): Set<string> => {
    const seen = new Set<string>();
    const todo = [...from];
    while (todo.length) {
      const id = todo.pop()!;
      if (seen.has(id)) continue;
      seen.add(id);
      todo.push(...(graph.getModuleInfo(id)?.importedIds ?? []));
    }
    return seen;
  };
  const assign = (graph: ModuleGraph): Map<string, string> => {
    const [launch, home] = SHELL_PAGES;
    const taken = reachable(graph, [src('./src/main.ts')]);
    const found = new Map<string, string>();
    for (const id of reachable(graph, [src(`./${launch}`)])) if (!taken.has(id)) found.set(id, 'shell');
    const elsewhere = reachable(
      graph,
      PAGE_SOURCES.filter((page) => !SHELL_PAGES.includes(page)).map((page) => src(`./${page}`)),
    );
    for (const id of reachable(graph, [src(`./${home}`)])) if (!taken.has(id) && !found.has(id)) found.set(id, elsewhere.has(id) ? 'common' : 'home');
    // What many pages share beyond that (popup, icon, loading, the title bars, the footer, the empty
    // and not-found states) in one more chunk, fetched once, rather than as many small files of their own.
    const uses = new Map<string, number>();
    for (const page of PAGE_SOURCES) for (const id of reachable(graph, [src(`./${page}`)])) uses.set(id, (uses.get(id) ?? 0) + 1);
    for (const [id, pages] of uses)
      if (pages >= KIT_PAGES && !taken.has(id) && !found.has(id) && !PAGE_SOURCES.some((page) => id.startsWith(src(`./${page}`)))) found.set(id, 'kit');
    return found;
  };
  return {
    groups: ['shell', 'common', 'home', 'kit'].map((chunk) => ({
      debugName: chunk,
      // The launch chunk takes what its modules import with them (the framework); the others take only
      // their own modules, which import the launch chunk's (and home's the shared chunk's).
      includeDependenciesRecursively: chunk === 'shell',
      name: (id: string, graph: ModuleGraph) => {
        chunkOf ??= assign(graph);
        return chunkOf.get(id) === chunk ? chunk : null;
      },
    })),
    groupOf: (id) => chunkOf?.get(id),
  };
}

const chunking = shellChunks();

/**
 * Vant's resolver imports every component from the `vant/es` index, which statically imports all of
 * Vant: the shell chunk's reachability walk would then claim every Vant module, including those only
 * loaded on demand (toast, dialog). Importing each from its own folder keeps the walk to what is used.
 */
function vantByFolder(): ComponentResolverObject {
  const vant = VantResolver();
  const kebab = (name: string) => name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase();
  return {
    type: 'component',
    resolve: (name) => {
      const found = (vant.resolve as (name: string) => ComponentInfo | undefined)(name);
      return found && name.startsWith('Van') ? { ...found, from: `vant/es/${kebab(name.slice(3))}` } : found;
    },
  };
}

/**
 * The title bars and the loading layer that pages use as tags (`<navigationBar-Left>`,
 * `<request-loading>`): imported by each page that uses one, so their code travels with those pages
 * instead of every page's (the launch page draws none).
 */
function pageBars(): ComponentResolverObject {
  const files: Record<string, string> = {
    NavigationBarLeft: 'navigationBarLeft',
    NavigationBarCenter: 'navigationBarCenter',
    NavigationBarCente: 'navigationBarCente',
    NavigationBarTab: 'navigationBarTab',
    NavigationBarIcon: 'navigationBarIcon',
    RequestLoading: 'requestLoading',
  };
  return {
    type: 'component',
    resolve: (name) => (files[name] ? { name: 'default', from: fileURLToPath(new URL(`./src/components/App/${files[name]}.vue`, import.meta.url)) } : undefined),
  };
}

/** No component uses the options API: production builds leave its support out of Vue. */
function vueBuildFlags(): Plugin {
  return {
    name: 'vexora:vue-build-flags',
    apply: 'build',
    config: () => ({ define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' } }),
  };
}

/** Where the studio's board lives in the build: its page and its own files, apart from the member app's. */
const BOARD_DIR = 'board';

/**
 * The studio's board (board/index.html and src/board/) is built with the app, into the same output,
 * as a second pass of its own once the app is written: sharing modules with the app's entry in one
 * pass would split them out of the app's chunks and change what its first screens load, and the
 * app's start script, service worker and chunk groups are the app's alone. Its files go below
 * /board/, where the app's service worker keeps nothing.
 */
function studioBoard(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'vexora:studio-board',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    closeBundle: {
      sequential: true,
      order: 'post',
      async handler() {
        await build({
          configFile: false,
          root: config.root,
          base: config.base,
          mode: config.mode,
          envDir: config.envDir,
          logLevel: config.logLevel,
          publicDir: false,
          plugins: [vue(), vueBuildFlags(), precompress(`${BOARD_DIR}/`)],
          define: { __APP_VERSION__: JSON.stringify(pkg.version) },
          resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
          build: {
            outDir: resolve(config.root, config.build.outDir),
            emptyOutDir: false,
            target: 'es2020',
            assetsDir: `${BOARD_DIR}/assets`,
            assetsInlineLimit: 0,
            modulePreload: { polyfill: false },
            rollupOptions: { input: { board: fileURLToPath(new URL(`./${BOARD_DIR}/index.html`, import.meta.url)) } },
          },
        });
      },
    },
  };
}

export default defineConfig({
  plugins: [
    vue(),
    vueBuildFlags(),
    // Only the Vant components (and their styles) and title bars a page uses get bundled with that page.
    Components({ resolvers: [vantByFolder(), pageBars()], dts: 'src/components.d.ts', dirs: [] }),
    iconFontFile(),
    startPreloads(),
    inlineFavicon(),
    serviceWorker(),
    screensReport(),
    precompress(),
    studioBoard(),
  ],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __SW_BUILD__: JSON.stringify(SW_BUILD_MARK),
    __START_FILES__: JSON.stringify(START_FILES_MARK),
  },
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: {
    outDir: 'dist',
    target: 'es2020',
    assetsInlineLimit: 0,
    manifest: true,
    // A browser without module preloading still loads every module, only a little later: the polyfill
    // would add to every first load for them.
    modulePreload: { polyfill: false },
    chunkSizeWarningLimit: 600,
    rollupOptions: {
      input: {
        index: fileURLToPath(new URL('./index.html', import.meta.url)),
        boot: fileURLToPath(new URL('./src/boot/boot.ts', import.meta.url)),
        sw: fileURLToPath(new URL('./src/sw/sw.ts', import.meta.url)),
      },
      // The worker keeps one address across builds (its scope is the whole app); everything else is hashed.
      output: {
        entryFileNames: (chunk) => (chunk.name === 'sw' ? 'sw.js' : 'assets/[name]-[hash].js'),
        codeSplitting: { groups: chunking.groups },
      },
    },
  },
  server: {
    port: 5173,
    proxy: {
      '/index.php': backend,
      '/uploads': backend,
      '/dev': backend,
      '/push': backend,
      '/board/stream': backend,
    },
  },
});
