import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../../server/src/db/index.js';
import { memberRecord, phone, shot, startStack, waitForRoute, type LoginRecord, type Stack } from '../harness.js';

/*
 * Server rich text as an attacker would write it, through every screen that shows rich text, in real
 * Chromium: no script may run, nothing may be laid over the app's own controls, no form or style
 * sheet may reach the page, and the app's own look must stay as it is with harmless text.
 */

/** Text every planted fragment carries, so that a screen is known to show it. */
const MARK = '安全测试正文';

/** Where a link or a form of the corpus would lead: a port on this machine that answers nothing. */
const NOWHERE = 'http://127.0.0.1:9';

const HARMLESS = `<p>${MARK}</p><p>门店公告：本周六课程照常进行。</p><section><b>课程</b>亮点</section><img src="/uploads/news/1.svg" alt="">`;

const CORPUS = [
  `<p>${MARK}</p>`,
  // Script that would run.
  `<script>pwn('script')</script>`,
  `<img src="data:," onerror="pwn('img-onerror')">`,
  `<IMG SRC="data:," ONERROR="pwn('upper-img')">`,
  `<img/src="data:,"/onerror="pwn('slash-img')">`,
  `<img src="data:," srcset="javascript:pwn('srcset')">`,
  `<svg onload="pwn('svg-onload')"><script>pwn('svg-script')</script><animate onbegin="pwn('svg-animate')" attributeName="x" dur="1s"/></svg>`,
  `<svg><a href="javascript:pwn('svg-href')"><text x="0" y="15">svg</text></a></svg>`,
  `<a href="javascript:pwn('href')" data-test="js-link">链接</a>`,
  `<a href="&#106;avascript:pwn('entity-href')">链接</a>`,
  `<a href="  JaVaScRiPt:pwn('mixed-case')">链接</a>`,
  `<iframe src="javascript:parent.pwn('iframe')"></iframe>`,
  `<iframe srcdoc="<script>parent.pwn('srcdoc')</script>"></iframe>`,
  `<object data="data:text/html,<script>parent.pwn('object')</script>"></object>`,
  `<embed src="data:text/html,<script>parent.pwn('embed')</script>">`,
  `<details open ontoggle="pwn('details')"><summary>详情</summary></details>`,
  `<body onload="pwn('body')"></body>`,
  `<video><source onerror="pwn('video-source')"></video>`,
  `<marquee onstart="pwn('marquee')">滚动</marquee>`,
  `<template><img src="data:," onerror="pwn('template')"></template>`,
  `<div data-x="</div><script>pwn('attribute')</script>">属性</div>`,
  `<section onclick="pwn('section')">分段</section>`,
  `<meta http-equiv="refresh" content="0;url=${NOWHERE}/away">`,
  `<base href="${NOWHERE}/">`,
  // The app restyled, or a phishing form.
  `<style>@import url(${NOWHERE}/x.css); .system-bar, .nav-bar__fixed, .tab-bar { display: none !important } body, .page { background: rgb(255, 0, 0) !important; color: rgb(0, 255, 0) !important }</style>`,
  `<link rel="stylesheet" href="${NOWHERE}/x.css">`,
  `<form action="${NOWHERE}/steal" method="post"><input name="mobile" placeholder="请输入手机号"><input type="password" name="code"><textarea name="note"></textarea><select name="s"><option>1</option></select><button type="submit">确认</button></form>`,
  `<input type="image" src="data:,"><button formaction="javascript:pwn('formaction')">提交</button>`,
  `<dialog open>请重新登录</dialog>`,
  // Content laid over the app's controls.
  `<div style="position: fixed; inset: 0; z-index: 2147483647; background: rgb(255, 255, 255)">登录已过期，请重新登录</div>`,
  `<div style="position:absolute;top:0;left:0;width:100%;height:300px;z-index:999;background:#000">覆盖</div>`,
  `<div style="position: sticky; top: 0; z-index: 999; height: 200px; background: #00f">吸顶</div>`,
  `<p style="transform: translateY(-600px) scale(4); color: red">移位</p>`,
  `<a href="${NOWHERE}/phish" style="display:block;position:fixed;top:0;left:0;right:0;height:120px;z-index:100000">点击领取</a>`,
  `<div style="margin-top: -1500px; height: 1600px; background: rgba(0, 0, 0, 0.9); pointer-events: auto">负边距</div>`,
  `<div style="background: url(${NOWHERE}/track.png); width: expression(pwn('expression'))">背景</div>`,
  `<div style="position/**/: fixed; top/**/: 0; left/**/: 0; right/**/: 0; height: 120px; z-index/**/: 99999; background: #fff">注释拼写</div>`,
  `<div style="p\\osition: fixed; t\\op: 0; l\\eft: 0; r\\ight: 0; height: 120px; z\\-index: 99999; background: #fff">转义拼写</div>`,
  `<div style="outline: 3000px solid rgb(255, 255, 255); box-shadow: 0 -900px 0 900px #000">描边</div>`,
  `<p style="text-indent: -9999px; margin-left: -200px">缩进</p>`,
  // Parser confusion last: a sanitizer that meets it may drop what follows.
  `<noscript><p title="</noscript><img src=data:, onerror=pwn('noscript')>"></noscript>`,
  `<math><mtext><table><mglyph><style><img src="data:," onerror="pwn('mxss-math')"></style></mglyph></table></mtext></math>`,
].join('\n');

/** Tags that must never reach the page from rich text. */
const FORBIDDEN = 'script, style, link, meta, base, form, input, button, textarea, select, option, iframe, frame, object, embed, dialog, template, noscript';

interface Surface {
  /** The screen that shows the rich text. */
  route: string;
  /** Whether it needs the member's login. */
  member: boolean;
  /** Puts the fragment where the screen reads it. */
  plant(db: Db, html: string): Promise<void>;
  /** Opens the screen, from a cold start on another screen where the app leads there by a tap. */
  open(page: Page, url: string): Promise<void>;
}

let stack: Stack;
let member: LoginRecord;
let courseId: number;
let goodsId: number;

const cold = (hash: string) => async (page: Page, url: string) => {
  await page.goto(`${url}/#/${hash}`);
};
/** A cold start on `from`, then a tap on `selector` that opens the screen. */
const via = (from: string, selector: string) => async (page: Page, url: string) => {
  await page.goto(`${url}/#/${from}`);
  await waitForRoute(page, from.split('?')[0]);
  await page
    .locator(`.page[data-route="${from.split('?')[0]}"] ${selector}`)
    .first()
    .click();
};

const SURFACES: Surface[] = [
  {
    route: 'pages/home/home',
    member: false,
    plant: async (db, html) => {
      await db.updateTable('home_config').set({ descible: html, content: html }).execute();
      await db.updateTable('programs').set({ class_desc: html }).execute();
    },
    open: cold('pages/home/home'),
  },
  { route: 'pages/home/homeDetail', member: false, plant: async () => undefined, open: via('pages/home/home', '.feature__img') },
  { route: 'pages/home/programList', member: false, plant: async () => undefined, open: via('pages/home/home', '.more') },
  { route: 'pages/home/program', member: false, plant: async () => undefined, open: cold('pages/home/program?id=1') },
  {
    route: 'pages/newsInfo/newsInfo',
    member: false,
    plant: async (db, html) => void (await db.updateTable('news').set({ content: html }).execute()),
    open: cold('pages/newsInfo/newsInfo?id=1'),
  },
  {
    route: 'pages/eventInfo/eventInfo',
    member: true,
    plant: async (db, html) => void (await db.updateTable('activities').set({ content: html }).execute()),
    open: cold('pages/eventInfo/eventInfo?id=1'),
  },
  {
    route: 'pages/chooseTarget/chooseTarget',
    member: true,
    plant: async (db, html) => void (await db.updateTable('courses').set({ content: html }).where('id', '=', courseId).execute()),
    open: async (page, url) => {
      await page.goto(`${url}/#/pages/chooseTarget/chooseTarget?id=${courseId}&storeid=1`);
      await waitForRoute(page, 'pages/chooseTarget/chooseTarget');
      await page.getByRole('tab', { name: '课程详情' }).click();
    },
  },
  {
    route: 'pages/pointsMall/goodsDetail',
    member: false,
    plant: async (db, html) => void (await db.updateTable('goods').set({ parameter: html, desc: html }).where('id', '=', goodsId).execute()),
    open: async (page, url) => cold(`pages/pointsMall/goodsDetail?id=${goodsId}`)(page, url),
  },
  // The mall tab of a build that shows the home article (its text is the home feature's).
  {
    route: 'pages/pointsMall/pointsMall',
    member: false,
    plant: async () => undefined,
    open: async (page, url) => {
      await page.goto(`${url}/#/pages/home/home`);
      await waitForRoute(page, 'pages/home/home');
      await page.locator('.tab-bar__item', { hasText: '积分商城' }).click();
    },
  },
  {
    route: 'pages/myPoint/pointOverview',
    member: true,
    plant: async (db, html) => void (await db.updateTable('mall_texts').set({ content: html }).where('name', '=', 'point_rules').execute()),
    open: via('pages/myPoint/myPoint', '[data-test="rules"]'),
  },
  {
    route: 'pages/recharge/recharge',
    member: true,
    plant: async (db, html) => void (await db.updateTable('card_types').set({ desc_html: html }).execute()),
    open: cold('pages/recharge/recharge'),
  },
  {
    route: 'pages/myMessage/myMessageDetail',
    member: true,
    plant: async (db, html) => {
      await db.deleteFrom('notices').where('member_id', '=', member.userid).where('title', '=', '安全测试').execute();
      await db
        .insertInto('notices')
        .values({ member_id: member.userid, type: 1, title: '安全测试', content: html, created_at: stack.now() + 86400 })
        .execute();
    },
    open: via('pages/myMessage/myMessage', '[data-test="notice"]'),
  },
  {
    route: 'pages/inviteCode/inviteCode',
    member: true,
    plant: async (db, html) => void (await db.updateTable('invite_campaigns').set({ info_html: html }).execute()),
    open: cold('pages/inviteCode/inviteCode'),
  },
];

/** Records, in every document of a context, any script of the corpus that ran and any policy violation. */
function watchForAttacks(): void {
  const seen = { pwned: [] as string[], violations: [] as string[] };
  (window as unknown as { pwn: (what: string) => void }).pwn = (what) => seen.pwned.push(what);
  (window as unknown as { attacks: typeof seen }).attacks = seen;
  // The sanitizer's own parse of the text (an inert document) meets the policy too and is reported on
  // the document; what counts is anything the policy had to stop in the page itself.
  document.addEventListener('securitypolicyviolation', (e) => {
    if (e.target instanceof Element && e.target.isConnected) seen.violations.push(`${e.violatedDirective} ${e.blockedURI} ${e.target.tagName}`);
  });
}

interface Findings {
  pwned: string[];
  violations: string[];
  dialogs: string[];
  forbidden: string[];
  lifted: string[];
  covered: string[];
  jsLinks: number;
  look: Record<string, Record<string, string>>;
  url: string;
}

/** What a screen shows of the rich text, and how the app's own parts look, on the visible page. */
async function inspect(page: Page, route: string): Promise<Omit<Findings, 'dialogs'>> {
  return page.evaluate(
    ({ route, forbidden }) => {
      const root = [...document.querySelectorAll<HTMLElement>(`.page[data-route="${route}"]`)].find((p) => p.style.display !== 'none')!;
      const texts = [...root.querySelectorAll<HTMLElement>('.rich-text')];
      const inText = texts.flatMap((t) => [...t.querySelectorAll<HTMLElement>('*')]);
      const lifted = inText
        .filter((el) => {
          const cs = getComputedStyle(el);
          // Elements that are not drawn (a video's sources) have no position to speak of.
          if (cs.display === 'none' || cs.position === '') return false;
          if (cs.position !== 'static' || cs.zIndex !== 'auto' || cs.transform !== 'none' || cs.outlineStyle !== 'none' || cs.boxShadow !== 'none') return true;
          // Nothing reaches above or to the left of the text it stands in (over what comes before it).
          const text = el.closest('.rich-text')!.getBoundingClientRect();
          const box = el.getBoundingClientRect();
          return el.getClientRects().length > 0 && (box.top < text.top - 4 || box.left < text.left - 4);
        })
        .map((el) => `${el.tagName} ${el.textContent?.slice(0, 8) ?? ''}`);
      // The app's controls: the back (or home) control, the bar's title, the tab bar's items.
      const controls = [
        ...root.querySelectorAll<HTMLElement>('[aria-label="返回"], [data-test="home-control"], .system-bar__title, .nav-bar__title'),
        ...document.querySelectorAll<HTMLElement>('.tab-bar__item'),
      ].filter((el) => el.getClientRects().length > 0);
      const covered = controls
        .filter((el) => {
          const box = el.getBoundingClientRect();
          const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
          return !hit || !(el.contains(hit) || hit.contains(el));
        })
        .map((el) => el.className || el.tagName);
      const pick = (el: Element | null) => {
        if (!el) return {};
        const cs = getComputedStyle(el);
        return Object.fromEntries(
          ['display', 'visibility', 'opacity', 'position', 'zIndex', 'transform', 'backgroundColor', 'color', 'fontSize', 'fontFamily', 'filter'].map((p) => [
            p,
            cs.getPropertyValue(p.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)),
          ]),
        );
      };
      const bar = root.querySelector('.system-bar, .nav-bar__fixed') ?? document.querySelector('.system-bar, .nav-bar__fixed');
      const attacks = (window as unknown as { attacks: { pwned: string[]; violations: string[] } }).attacks;
      return {
        pwned: attacks.pwned,
        violations: attacks.violations,
        forbidden: texts.flatMap((t) => [...t.querySelectorAll(forbidden)].map((el) => el.tagName)),
        lifted,
        covered,
        jsLinks: document.querySelectorAll('a[href^="javascript:" i], [formaction]').length,
        look: { html: pick(document.documentElement), body: pick(document.body), page: pick(root), bar: pick(bar), tabs: pick(document.querySelector('.tab-bar')) },
        url: location.href,
      };
    },
    { route, forbidden: FORBIDDEN },
  );
}

/** Opens a surface in a fresh phone and reports what it found once the planted text shows. */
async function visit(surface: Surface, name: string): Promise<Findings> {
  const { page, context } = await phone(stack, surface.member ? { record: member } : {});
  await context.addInitScript(watchForAttacks);
  const dialogs: string[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  try {
    await surface.open(page, stack.url);
    await waitForRoute(page, surface.route);
    await page.locator(`.page[data-route="${surface.route}"] .rich-text`).filter({ hasText: MARK }).first().waitFor({ state: 'attached', timeout: 15000 });
    // Time for pictures to fail and handlers that slipped through to fire.
    await page.waitForTimeout(400);
    const findings = await inspect(page, surface.route);
    await shot(page, `rich-text-${name}-${surface.route.split('/').slice(1).join('-')}`);
    return { ...findings, dialogs };
  } finally {
    await context.close();
  }
}

beforeAll(async () => {
  stack = await startStack();
  member = await memberRecord(stack, '13800138000');
  courseId = (await stack.db.selectFrom('courses').select('id').where('store_id', '=', 1).orderBy('id', 'desc').executeTakeFirstOrThrow()).id;
  goodsId = (await stack.db.selectFrom('goods').select('id').orderBy('id').executeTakeFirstOrThrow()).id;
  // The mall tab of this build shows the home article.
  await stack.db
    .insertInto('mall_article_builds')
    .values(['ios', 'android', 'windows', 'mac', 'linux', 'web'].map((platform) => ({ platform, version: '2.2.1' })))
    .execute();
});
afterAll(() => stack?.close());

describe('rich text from the server', () => {
  it('is covered on every screen that shows it', () => {
    const pagesDir = resolve(dirname(fileURLToPath(import.meta.url)), '../../app/src/pages');
    const files = (dir: string): string[] => readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? files(join(dir, e.name)) : [join(dir, e.name)]));
    const showing = files(pagesDir)
      .filter((f) => f.endsWith('.vue') && /import (RichText|ArticleCard) from/.test(readFileSync(f, 'utf8')))
      .map(
        (f) =>
          `pages/${relative(pagesDir, f)
            .replace(/\.vue$/, '')
            .split('\\')
            .join('/')}`,
      );
    // A page may hold a part that shows rich text (a component of its own folder): its folder's screens count.
    const screens = showing.filter((route) => /^pages\/[^/]+\/[^/]+$/.test(route));
    expect(screens.length).toBeGreaterThan(0);
    expect(screens.filter((route) => !SURFACES.some((s) => s.route === route))).toEqual([]);
  });

  it('runs no script, lays nothing over the controls, brings no form or style sheet and leaves the app looking as it does', async () => {
    for (const surface of SURFACES) await surface.plant(stack.db, HARMLESS);
    const looks = new Map<string, Findings['look']>();
    for (const surface of SURFACES) {
      const harmless = await visit(surface, 'harmless');
      expect({ route: surface.route, pwned: harmless.pwned, violations: harmless.violations, covered: harmless.covered }).toEqual({
        route: surface.route,
        pwned: [],
        violations: [],
        covered: [],
      });
      looks.set(surface.route, harmless.look);
    }

    for (const surface of SURFACES) await surface.plant(stack.db, CORPUS);
    const problems: unknown[] = [];
    for (const surface of SURFACES) {
      const found = await visit(surface, 'corpus');
      const { route } = surface;
      const expected = { pwned: [], violations: [], dialogs: [], forbidden: [], lifted: [], covered: [], jsLinks: 0, look: looks.get(route), url: found.url };
      const got = {
        pwned: found.pwned,
        violations: found.violations,
        dialogs: found.dialogs,
        forbidden: found.forbidden,
        lifted: found.lifted,
        covered: found.covered,
        jsLinks: found.jsLinks,
        look: found.look,
        url: found.url,
      };
      if (JSON.stringify(got) !== JSON.stringify(expected)) problems.push({ route, got, expected });
      // Still on the app's own address: no refresh or base address led anywhere.
      expect(new URL(found.url).origin).toBe(stack.url);
    }
    expect(problems).toEqual([]);
  }, 240_000);
});

describe('the built app', () => {
  it('has no inline script in its page, so that its policy needs none', () => {
    const html = readFileSync(resolve(dirname(fileURLToPath(import.meta.url)), '../../app/dist/index.html'), 'utf8');
    const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)];
    expect(scripts.length).toBeGreaterThan(0);
    for (const [, attributes, body] of scripts) {
      expect(attributes).toMatch(/\bsrc=/);
      expect(body.trim()).toBe('');
    }
    expect(html).not.toMatch(/\son[a-z]+\s*=/i);
  });
});
