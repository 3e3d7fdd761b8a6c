import { readdirSync } from 'node:fs';
import { posix } from 'node:path';
import js from '@eslint/js';
import pluginVue from 'eslint-plugin-vue';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/**
 * The app's layers. Imports point down: each folder of app/src names the folders it may import besides its
 * own (`table` is the routes table, pages.ts); each page folder may import its own files and what `pages`
 * names, never another page's folder. Tests may also import what TEST_MAY_IMPORT adds. A folder of code
 * missing here stops the lint, so that a new one is given its place.
 */
const LAYERS = 'pages, and shell (the host) → components, composables, documents → router → kit → utils → platform → config';
const MAY_IMPORT = {
  pages: ['components', 'composables', 'documents', 'router', 'kit', 'utils', 'platform', 'config', 'static'],
  shell: ['components', 'composables', 'router', 'kit', 'utils', 'platform', 'config', 'static', 'table'],
  components: ['composables', 'router', 'kit', 'utils', 'platform', 'config', 'static'],
  composables: ['components', 'router', 'kit', 'utils', 'platform', 'config', 'static'],
  documents: ['utils', 'config'],
  router: ['kit', 'utils', 'platform', 'config', 'table'],
  kit: ['platform', 'config'],
  utils: ['platform', 'config'],
  platform: ['config'],
  config: [],
  styles: [],
  // The start script and the service worker run on their own, before or beside the app.
  boot: [],
  sw: [],
  // The studio's display: an entry of its own beside the member app, on the same ground as its pages.
  board: ['utils', 'platform', 'config', 'static'],
};
// A page's test may mount the host's pieces it works with (the payment sheet, the frame).
const TEST_MAY_IMPORT = { pages: ['test', 'shell', 'table'], styles: ['test', 'table'] };
const TEST_HELPERS = ['test'];

const SRC = 'app/src';
const esc = (text) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

/** Every folder below app/src that holds code, as paths relative to it ('' for app/src itself). */
function codeFolders(dir = '') {
  const entries = readdirSync(posix.join(SRC, dir), { withFileTypes: true });
  const own = entries.some((e) => e.isFile() && /\.(ts|vue)$/.test(e.name) && !e.name.endsWith('.d.ts')) ? [dir] : [];
  return [...own, ...entries.filter((e) => e.isDirectory()).flatMap((e) => codeFolders(posix.join(dir, e.name)))];
}

/** The import paths, alias or relative, by which a file in `dir` reaches `target` (a folder, or `table`). */
function reaching(dir, target, ownPage) {
  if (target === 'table') return [`^@/pages$`, `^${esc(posix.relative(dir, 'pages'))}$`];
  if (target === 'pages') {
    const others = ownPage ? `(?!${esc(ownPage)}(/|$))` : '';
    return [`^@/pages/${others}[^/]`, `^${esc(posix.relative(dir, 'pages'))}/${others}[^./]`];
  }
  return [`^@/${esc(target)}(/|$)`, `^${esc(posix.relative(dir, target))}(/|$)`];
}

/** The imports a file in `dir` may not make, each with its reason. */
function refusedImports(dir, test) {
  const [area, page] = dir.split('/');
  if (area === '' || area === 'test') return [];
  const allowed = MAY_IMPORT[area];
  if (!allowed) throw new Error(`${SRC}/${area}/ has no place in the layers: name what it may import in eslint.config.js (MAY_IMPORT)`);
  const extra = test ? (TEST_MAY_IMPORT[area] ?? TEST_HELPERS) : [];
  const may = new Set([area, ...allowed, ...extra]);
  // Within pages/ a file may import its own page folder only; a test beside the folders covers several.
  const ownPage = area === 'pages' ? page : undefined;
  const targets = [...Object.keys(MAY_IMPORT), 'test', 'table'].filter((t) => !may.has(t) || (t === 'pages' && ownPage !== undefined));
  return targets.flatMap((target) => {
    const message =
      target === 'pages' && ownPage
        ? `A page folder imports no other page's folder: what several pages share lives in components/, composables/ or utils/.`
        : target === 'test'
          ? 'test/ holds the helpers of tests: only tests import them.'
          : `${area}/ does not import ${target === 'table' ? 'the routes table' : `${target}/`}: imports point down the layers (${LAYERS}).`;
    return reaching(dir, target, ownPage).map((regex) => ({ regex, message, caseSensitive: true }));
  });
}

/** Per folder, its sources and its tests: the refused imports, static and dynamic. */
const boundaries = codeFolders().flatMap((dir) =>
  [false, true].flatMap((test) => {
    const patterns = refusedImports(dir, test);
    if (patterns.length === 0) return [];
    const at = dir ? `${SRC}/${dir}` : SRC;
    const files = test ? [`${at}/*.test.ts`] : [`${at}/*.ts`, `${at}/*.vue`];
    // The selector's regular expression may hold no "/": it is written as \x2F there.
    const dynamic = patterns.map(({ regex, message }) => ({ selector: `ImportExpression[source.value=/${regex.replaceAll('/', '\\x2F')}/]`, message }));
    return [
      {
        files,
        ...(test ? {} : { ignores: [`${at}/*.test.ts`] }),
        rules: { 'no-restricted-imports': ['error', { patterns }], 'no-restricted-syntax': ['error', ...dynamic] },
      },
    ];
  }),
);

export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', 'data/**', 'app/src/components.d.ts', 'e2e/shots/**', 'bench/out/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node, __APP_VERSION__: 'readonly' } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Component names follow the route folders and the registered bar names.
      'vue/multi-word-component-names': 'off',
      'vue/component-definition-name-casing': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      'vue/require-default-prop': 'off',
      'vue/no-v-html': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/html-indent': 'off',
      'vue/multiline-html-element-content-newline': 'off',
    },
  },
  ...boundaries,
);
