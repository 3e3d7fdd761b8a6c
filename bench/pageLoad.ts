// Cold and warm page loads in Chromium on a throttled phone: 4× CPU slowdown and a slow-4G-like link
// (150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up) between the browser and the server. Cold: a
// fresh profile (only the Login record in its storage, where the page is a member's). Warm: the same
// profile opening the page again after the first visit settled (caches and the service worker in
// place). Each page is loaded RUNS times in profiles of their own; the figures are the medians.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium } from '../e2e/harness.js';
import { throttledLink, type Link } from './throttle.js';

export const LINK: Link = { rtt: 150, down: 1.6e6, up: 750e3 };
const CPU_SLOWDOWN = 4;
/** Time given after the load event for the data and pictures to arrive and paint. */
const SETTLE_MS = 5000;
export const RUNS = 3;

export interface PageSpec {
  name: string;
  /** The address, hash route included. */
  path: string;
  /** The page's source below app/, such as `src/pages/home/home.vue`: what its own code is. */
  source: string;
  /** Opened by the signed-in member rather than the guest. */
  member?: boolean;
}

/** Where the scripts a visit fetched belong. */
export type ScriptKind = 'launch' | 'page' | 'home' | 'other';

export interface Visit {
  fcp: number;
  lcp: number;
  /** The largest session window of layout shifts without recent input. */
  cls: number;
  /** Bytes that came down the link, and requests that went up it (the service worker's included). */
  bytes: number;
  requests: number;
  /** Scripts the page itself asked for (not its service worker), bytes as they came. */
  scripts: Array<{ file: string; bytes: number; kind: ScriptKind }>;
  /** What was painted last as the largest, and what moved most, to tell where time and shifts go. */
  lcpElement: string;
  shifts: Array<{ value: number; at: number; nodes: string[] }>;
  /** What the page fetched, when each began and ended (ms from the navigation), in order. */
  timeline: Array<{ name: string; start: number; end: number }>;
}

export interface PageLoad extends Omit<Visit, 'scripts' | 'shifts' | 'lcpElement' | 'timeline'> {
  name: string;
  visit: 'cold' | 'warm';
  /** Script bytes by kind, median over the runs. */
  js: Record<ScriptKind, number>;
  /** Every run, in order. */
  runs: Visit[];
}

export interface Login {
  userid: number;
  token: string;
  phone: string;
}

/** The Login record of the member the bench's target signed in (the seed's demo member). */
export const loginOf = (member: { userId: number; token: string }): Login => ({ userid: member.userId, token: member.token, phone: '13800138000' });

interface Measured {
  fcp: number;
  lcp: number;
  cls: number;
  lcpElement: string;
  shifts: Visit['shifts'];
  timeline: Visit['timeline'];
}

/** Paints and layout shifts of the page's current document, once the largest paint has settled. */
function observe(page: Page): Promise<Measured> {
  return page.evaluate(
    (settle) =>
      new Promise<Measured>((resolve) => {
        const describe = (node: Node | null | undefined): string => {
          if (!node) return '?';
          if (!(node instanceof Element)) return node.nodeName.toLowerCase();
          const cls = typeof node.className === 'string' && node.className ? `.${node.className.trim().split(/\s+/).join('.')}` : '';
          return `${node.tagName.toLowerCase()}${cls}`;
        };
        let lcp = 0;
        let lcpElement = '';
        new PerformanceObserver((list) => {
          for (const e of list.getEntries() as Array<PerformanceEntry & { element?: Element | null; url?: string }>) {
            if (e.startTime < lcp) continue;
            lcp = e.startTime;
            lcpElement = `${describe(e.element)}${e.url ? ` ${e.url.split('/').pop()}` : ''}`;
          }
        }).observe({ type: 'largest-contentful-paint', buffered: true });
        // Session windows: shifts less than 1 s apart, at most 5 s long; the largest window counts.
        let cls = 0;
        let session = 0;
        let first = 0;
        let last = 0;
        const shifts: Measured['shifts'] = [];
        new PerformanceObserver((list) => {
          for (const e of list.getEntries() as Array<PerformanceEntry & { value: number; hadRecentInput: boolean; sources?: Array<{ node?: Node | null }> }>) {
            if (e.hadRecentInput) continue;
            if (session && e.startTime - last < 1000 && e.startTime - first < 5000) session += e.value;
            else [session, first] = [e.value, e.startTime];
            last = e.startTime;
            cls = Math.max(cls, session);
            shifts.push({ value: e.value, at: Math.round(e.startTime), nodes: (e.sources ?? []).map((s) => describe(s.node)) });
          }
        }).observe({ type: 'layout-shift', buffered: true });
        setTimeout(() => {
          const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0;
          const [navigation] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
          const timeline = [
            { name: 'page', start: 0, end: Math.round(navigation?.responseEnd ?? 0) },
            ...(performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((e) => {
              const url = new URL(e.name);
              return {
                name: `${url.pathname.split('/').pop()}${url.pathname.includes('/index.php/') ? `?${url.search.slice(1, 40)}` : ''}`,
                start: Math.round(e.startTime),
                end: Math.round(e.responseEnd),
              };
            }),
          ];
          resolve({ fcp, lcp: lcp || fcp, cls, lcpElement, shifts, timeline });
        }, settle);
      }),
    SETTLE_MS,
  );
}

/**
 * Sorts the build's script files into the launch route's (screens.json), home's own chunk (named
 * after it, where home's page module is, whoever imports it), a page's own code (its chunk with what
 * it imports and loads on demand, by the manifest) and the rest, which the app loads once the first
 * screen is in (push handling).
 */
export class BuildScripts {
  private readonly manifest: Record<string, { file: string; imports?: string[]; dynamicImports?: string[] }>;
  private readonly launch: Set<string>;

  constructor(dist: string) {
    this.manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8')) as BuildScripts['manifest'];
    const screens = JSON.parse(readFileSync(join(dist, '.vite/screens.json'), 'utf8')) as Record<string, string[]>;
    this.launch = new Set([...screens.entry, ...screens['src/pages/bootAd/bootAd.vue']]);
  }

  private pageFiles(source: string): Set<string> {
    const files = new Set<string>();
    const visit = (key: string) => {
      const chunk = this.manifest[key];
      // The launch route's own lazy parts (every page, push handling) are not the page's.
      if (!chunk || files.has(chunk.file) || this.launch.has(chunk.file)) return;
      files.add(chunk.file);
      for (const next of [...(chunk.imports ?? []), ...(chunk.dynamicImports ?? [])]) visit(next);
    };
    visit(source);
    return files;
  }

  kindOf(file: string, source: string): ScriptKind {
    if (this.launch.has(file)) return 'launch';
    if (/^assets\/home-[\w-]+\.js$/.test(file) && source !== 'src/pages/home/home.vue') return 'home';
    return source === 'src/pages/home/home.vue' || this.pageFiles(source).has(file) ? 'page' : 'other';
  }
}

async function visit(page: Page, url: string, spec: PageSpec, build: BuildScripts | undefined, traffic: () => { bytes: number; requests: number }): Promise<Visit> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const scripts: Array<Promise<Visit['scripts'][number]>> = [];
  page.on('requestfinished', (request) => {
    const path = new URL(request.url()).pathname;
    if (!path.endsWith('.js')) return;
    const file = path.replace(/^\//, '');
    // A reply from the service worker has no size on the wire.
    scripts.push(request.sizes().then((s) => ({ file, bytes: Math.max(0, s.responseBodySize), kind: build?.kindOf(file, spec.source) ?? 'other' })));
  });
  const before = traffic();
  await page.goto(url, { waitUntil: 'load', timeout: 60_000 });
  const measured = await observe(page);
  const after = traffic();
  await cdp.detach();
  return { ...measured, bytes: after.bytes - before.bytes, requests: after.requests - before.requests, scripts: await Promise.all(scripts) };
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

function summary(name: string, kind: 'cold' | 'warm', runs: Visit[]): PageLoad {
  const of = (pick: (v: Visit) => number) => median(runs.map(pick));
  const js = (k: ScriptKind) => of((v) => v.scripts.filter((s) => s.kind === k).reduce((n, s) => n + s.bytes, 0));
  return {
    name,
    visit: kind,
    fcp: of((v) => v.fcp),
    lcp: of((v) => v.lcp),
    cls: of((v) => v.cls),
    bytes: of((v) => v.bytes),
    requests: of((v) => v.requests),
    js: { launch: js('launch'), page: js('page'), home: js('home'), other: js('other') },
    runs,
  };
}

async function phoneContext(browser: Browser, login: Login | undefined): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  // tsx keeps function names by wrapping them in `__name(...)`, which the functions sent to the page carry.
  await context.addInitScript({ content: 'globalThis.__name ??= (f) => f;' });
  // The Login record as the app keeps it (the JSON text of the record, stored as JSON).
  if (login) await context.addInitScript((record) => localStorage.getItem('userInfo') ?? localStorage.setItem('userInfo', JSON.stringify(record)), JSON.stringify(login));
  return context;
}

/**
 * RUNS cold and warm visits of each page (on `port`), each run in a phone-sized profile of its own.
 * `dist` (the build served) lets the scripts be told apart; `login` is the member of member pages.
 */
export async function pageLoads(port: number, pages: PageSpec[], options: { dist?: string; login?: Login; runs?: number } = {}): Promise<PageLoad[]> {
  const build = options.dist ? new BuildScripts(options.dist) : undefined;
  const link = await throttledLink(port, LINK);
  const browser: Browser = await launchChromium();
  const results: PageLoad[] = [];
  try {
    for (const p of pages) {
      const url = `http://127.0.0.1:${link.port}${p.path}`;
      const cold: Visit[] = [];
      const warm: Visit[] = [];
      for (let run = 0; run < (options.runs ?? RUNS); run++) {
        const context = await phoneContext(browser, p.member ? options.login : undefined);
        const first = await context.newPage();
        cold.push(await visit(first, url, p, build, link.traffic));
        // The service worker installs after the first load; the second visit comes once it is active.
        await first.evaluate(() => Promise.race([navigator.serviceWorker?.ready, new Promise((resolve) => setTimeout(resolve, 15_000))])).catch(() => undefined);
        await first.close();
        const second = await context.newPage();
        warm.push(await visit(second, url, p, build, link.traffic));
        await context.close();
      }
      results.push(summary(p.name, 'cold', cold), summary(p.name, 'warm', warm));
    }
  } finally {
    await browser.close();
    await link.close();
  }
  return results;
}

/** The first screens the bench loads, on the seed (`classId`: a class that can still be booked). */
export function firstScreens(classId: number): PageSpec[] {
  return [
    { name: 'home', path: '/#/pages/home/home', source: 'src/pages/home/home.vue' },
    { name: 'schedule', path: '/#/pages/chooseClass/chooseClass?id=1', source: 'src/pages/chooseClass/chooseClass.vue' },
    { name: 'position choice', path: `/#/pages/chooseTarget/chooseTarget?id=${classId}&storeid=1`, source: 'src/pages/chooseTarget/chooseTarget.vue', member: true },
    { name: 'mall', path: '/#/pages/pointsMall/pointsMall', source: 'src/pages/pointsMall/pointsMall.vue', member: true },
    { name: 'personal center', path: '/#/pages/personal/personal', source: 'src/pages/personal/personal.vue', member: true },
    { name: 'studio list', path: '/#/pages/storeList/storeList', source: 'src/pages/storeList/storeList.vue' },
  ];
}

export interface PageRow {
  what: string;
  data: string;
  figure: string;
  goal: string;
  met?: boolean;
}

const GOALS = { cold: { lcp: 1500, text: 'LCP ≤ 1.5 s' }, warm: { lcp: 600, text: 'LCP ≤ 0.6 s' } } as const;
const MAX_CLS = 0.1;
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const secs = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

/** Rows of the bench table: each page cold and warm against its goals, and what a deep link's scripts were. */
export function pageRows(loads: PageLoad[]): PageRow[] {
  const rows: PageRow[] = [];
  for (const r of loads) {
    const goal = GOALS[r.visit];
    rows.push({
      what: `${r.name}, ${r.visit} visit (slow link, median of ${r.runs.length})`,
      data: 'seed',
      figure: `FCP ${secs(r.fcp)}, LCP ${secs(r.lcp)}, CLS ${r.cls.toFixed(3)}, ${kb(r.bytes)} down, ${r.requests} requests`,
      goal: `${goal.text}, CLS ≤ ${MAX_CLS}`,
      met: r.lcp > 0 && r.lcp <= goal.lcp && r.cls <= MAX_CLS,
    });
  }
  for (const r of loads.filter((l) => l.visit === 'cold' && l.name !== 'home')) {
    rows.push({
      what: `${r.name}, deep link: scripts (cold)`,
      data: 'seed',
      figure: `launch route ${kb(r.js.launch)}, its page ${kb(r.js.page)}, home ${kb(r.js.home)}, after the first screen ${kb(r.js.other)}`,
      goal: "no home's code",
      met: r.js.home === 0,
    });
  }
  return rows;
}
