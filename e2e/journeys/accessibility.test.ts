/*
 * Opens each screen of the app in a real browser, runs axe on it and fails when a serious or
 * critical finding is left. One stack, one login record and one workout id are made up front and
 * shared by both audits. Two maps of navigation functions, keyed by route and by screen name,
 * bring a fresh page to the state to be checked, and later entries replay earlier ones to get
 * there. Each visit hands its page to the audit, which flattens violations to findings. The
 * verdict comes after the last screen, so a single run lists the blocking findings of all of them.
 */
import AxeBuilder from '@axe-core/playwright';
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays, dayOf } from '../../server/src/calendar.js';
import { ensureDemoWorkout } from '../../server/src/training/demoWorkout.js';
import { memberRecord, phone, startStack, visiblePage, waitForRoute, type LoginRecord, type Stack } from '../harness.js';

/*
 * axe-core over every route at phone width, signed in as the demo member: each screen is opened as a
 * member reaches it (its address with a query from the seed, or the taps from the screen that hands it
 * its context), and no serious or critical violation may remain.
 */

const here = dirname(fileURLToPath(import.meta.url));
/**
 * The table is read as text, not imported: with the m flag each line that starts with an entry
 * such as ['pages/home/home' yields the quoted path. An entry in double quotes, or one that
 * follows another on the same line, would not match, so the pinned count in the first test notices
 * a change of layout.
 */
const ROUTES = [...readFileSync(join(here, '../../app/src/pages.ts'), 'utf8').matchAll(/^\s*\['(pages\/[^']+)'/gm)].map((m) => m[1]);

/**
 * These three are filled once before the tests and only read afterwards. Whatever a screen changes
 * in the database stays there for the screens visited later.
 */
let stack: Stack;
let member: LoginRecord;
let workout: number;
// The stack comes first because the other two steps need its database and clock. The assertion on
// the workout means that a missing one is not caught here: it would show up as a bad id in the
// addresses built from it.
beforeAll(async () => {
  stack = await startStack();
  workout = (await ensureDemoWorkout(stack.db, stack.now()))!;
  member = await memberRecord(stack, '13800138000');
});
// If the stack failed to start, the variable is still undefined, and the optional call keeps this
// hook from adding a second error to the real one.
afterAll(() => stack?.close());

/** One finding: the rule, its impact and the elements it names. */
interface Finding {
  /**
   * The name given to the visit: a route in the first audit, a label such as "the sex picker" in
   * the second.
   */
  route: string;
  rule: string;
  impact: string;
  /**
   * One string per node: its selector, the first 120 characters of its markup and the data of the
   * first check that failed, which for contrast holds the measured colours and ratio.
   */
  targets: string[];
}

/**
 * Derived from what analyze returns, so the type follows the library without importing its result
 * types.
 */
type Violation = Awaited<ReturnType<AxeBuilder['analyze']>>['violations'][number];

/**
 * Vant's picker columns are lists whose items are buttons (the "list" rule): markup of the library that no
 * prop reaches. Each option is still a button named by its text, so these nodes are left out.
 */
function libraryMarkup(v: Violation): Violation {
  // Other rules pass through unchanged. For this one only nodes whose markup starts with exactly
  // that tag and class are dropped, so a faulty list of the app's own is still reported. A copy is
  // returned, possibly with no nodes left, which the audit then discards.
  if (v.id !== 'list') return v;
  return { ...v, nodes: v.nodes.filter((n) => !n.html.startsWith('<ul class="van-picker-column__wrapper"')) };
}

/** axe's findings on what is shown now (a page beneath is display:none, so axe leaves it out). */
async function audit(page: Page, route: string): Promise<Finding[]> {
  // The network goes quiet first, since content that arrives late may start a fade of its own; the
  // fixed pause then covers the animation.
  await page.waitForLoadState('networkidle');
  // Past the pages' and popups' fade-ins, which would blur the contrast figures.
  await page.waitForTimeout(700);
  // No rules or tags are chosen, so axe runs its default set over the whole page.
  const { violations } = await new AxeBuilder({ page }).analyze();
  // The order matters: library nodes are removed first, then violations left without nodes are
  // dropped. Filtering first would keep an empty violation that still counts as blocking. A
  // missing impact becomes 'none', which does not block.
  return violations
    .map(libraryMarkup)
    .filter((v) => v.nodes.length > 0)
    .map((v) => ({
      route,
      rule: v.id,
      impact: v.impact ?? 'none',
      targets: v.nodes.map((n) => `${n.target.join(' ')} ${n.html.slice(0, 120)} ${JSON.stringify(n.any[0]?.data ?? '')}`),
    }));
}

/**
 * The app routes by the hash, so the query sits inside it. The wait takes the bare path:
 * 'pages/skip/skip?id=5&storeid=1' is opened in full but awaited as 'pages/skip/skip'.
 */
const open = async (page: Page, address: string): Promise<void> => {
  await page.goto(`${stack.url}/#/${address}`);
  await waitForRoute(page, address.split('?')[0]);
};

/** Opens `from`, taps what `tap` names and waits for `route`. */
async function through(page: Page, from: string, tap: string, route: string): Promise<void> {
  // The tap is looked for inside the visible screen only, so a page kept beneath it cannot supply
  // the match. When several elements fit, such as the rows of a list, the first is taken.
  await open(page, from);
  const source = visiblePage(page, from.split('?')[0]);
  await source.locator(tap).first().click();
  await waitForRoute(page, route);
}

/**
 * Tomorrow is counted from the stack's clock, so the class has not started at whatever hour the
 * stack runs. Of several the one that starts last is taken. With no such class the query throws
 * here, before a screen is opened with an empty id.
 */
async function tomorrowsClass(): Promise<number> {
  const course = await stack.db
    .selectFrom('courses')
    .select('id')
    .where('store_id', '=', 1)
    .where('course_date', '=', addDays(dayOf(stack.now()), 1))
    .where('status', '=', 1)
    .orderBy('start_time', 'desc')
    .executeTakeFirstOrThrow();
  return course.id;
}

/**
 * Takes the lowest id, so repeated runs on the same data open the same record; an empty table
 * throws.
 */
const firstId = async (table: 'coaches' | 'news' | 'activities' | 'programs') => (await stack.db.selectFrom(table).select('id').orderBy('id').executeTakeFirstOrThrow()).id;

/** How each route is reached; a route without an entry is opened by its address alone. */
const reach: Record<string, (page: Page) => Promise<void>> = {
  'pages/connect/connect': (page) => open(page, `pages/connect/connect?id=${workout}`),
  'pages/exercise/exercise': async (page) => {
    // The steps depend on each other: the codes must be listed, then found by the scan, before one
    // can be tapped, and the start button becomes usable some time after that tap.
    await open(page, `pages/connect/connect?id=${workout}`);
    const connect = visiblePage(page, 'pages/connect/connect');
    await connect.locator('[data-test="code"]').first().waitFor();
    // The simulated straps are found after a scan, as real ones are.
    await page.waitForTimeout(1500);
    await connect.locator('[data-test="code"]').first().click();
    // isEnabled answers for the moment it is asked, so it is polled. Twenty seconds leave room for
    // the connection to be made.
    await expect.poll(() => connect.locator('[data-test="start"]').isEnabled(), { timeout: 20000 }).toBe(true);
    await connect.locator('[data-test="start"]').click();
    await waitForRoute(page, 'pages/exercise/exercise');
    // Empty text converts to 0 and other text to NaN, and neither is above 0. The poll therefore
    // ends at the first real heart rate, and the audit sees the screen with live figures.
    await expect.poll(async () => Number(await visiblePage(page, 'pages/exercise/exercise').locator('[data-test="heart"]').textContent()), { timeout: 10000 }).toBeGreaterThan(0);
  },
  'pages/result/result': async (page) => {
    // Replays the whole exercise entry, so this workout is started again on a page of its own. The
    // three seconds that follow add some recorded time before the stop.
    await reach['pages/exercise/exercise'](page);
    await page.waitForTimeout(3000);
    await visiblePage(page, 'pages/exercise/exercise').locator('[data-test="stop"]').click();
    await waitForRoute(page, 'pages/result/result');
    // The route alone does not mean the charts are there; waiting for a drawn path puts them in
    // front of axe.
    await visiblePage(page, 'pages/result/result').locator('svg path').first().waitFor();
  },
  'pages/results/result': (page) => through(page, 'pages/sportsRecord/sportsRecord', '[data-test="record"]', 'pages/results/result'),
  'pages/appointClass/appointClass': async (page) => {
    // Taps a position that is not taken and goes on to the terms. It stops before paying.
    await open(page, `pages/chooseTarget/chooseTarget?id=${await tomorrowsClass()}&storeid=1`);
    const target = visiblePage(page, 'pages/chooseTarget/chooseTarget');
    await target.locator('button.cell:not(.cell--taken)').first().click();
    await target.locator('[data-test="book"]').click();
    await waitForRoute(page, 'pages/appointClass/appointClass');
  },
  'pages/chooseTarget/chooseTarget': async (page) => open(page, `pages/chooseTarget/chooseTarget?id=${await tomorrowsClass()}&storeid=1`),
  'pages/skip/skip': async (page) => open(page, `pages/skip/skip?id=${await tomorrowsClass()}&storeid=1`),
  'pages/chooseClass/chooseClass': (page) => open(page, 'pages/chooseClass/chooseClass?id=1'),
  'pages/coachDetails/coachDetails': async (page) => open(page, `pages/coachDetails/coachDetails?id=${await firstId('coaches')}`),
  'pages/newsInfo/newsInfo': async (page) => open(page, `pages/newsInfo/newsInfo?id=${await firstId('news')}`),
  'pages/eventInfo/eventInfo': async (page) => open(page, `pages/eventInfo/eventInfo?id=${await firstId('activities')}`),
  'pages/home/program': async (page) => open(page, `pages/home/program?id=${await firstId('programs')}`),
  'pages/home/homeDetail': (page) => through(page, 'pages/home/home', '.feature__img', 'pages/home/homeDetail'),
  'pages/pointsMall/goodsDetail': (page) => through(page, 'pages/pointsMall/pointsMall', '[data-test="goods"]:has-text("训练拳套")', 'pages/pointsMall/goodsDetail'),
  'pages/pointsMall/pointsMallList': (page) => through(page, 'pages/pointsMall/pointsMall', '[data-test="more"]', 'pages/pointsMall/pointsMallList'),
  'pages/pointsMall/orderFill': async (page) => {
    // Continues from the goods screen. A store, a specification and a quantity are chosen before
    // confirming. The panel is looked up from the page root, so it is found wherever the popup is
    // attached.
    await reach['pages/pointsMall/goodsDetail'](page);
    await visiblePage(page, 'pages/pointsMall/goodsDetail').locator('[data-test="exchange"]').click();
    const panel = page.locator('[data-test="panel"]');
    await panel.locator('[data-test="store"]').first().click();
    await panel.locator('[data-test="spec"]').first().click();
    await panel.locator('[data-test="plus"]').click();
    await panel.locator('[data-test="confirm"]').click();
    await waitForRoute(page, 'pages/pointsMall/orderFill');
  },
  'pages/pointsMall/orderVerify': (page) => through(page, 'pages/pointsMall/orderList', '[data-test="order"]:has-text("待支付")', 'pages/pointsMall/orderVerify'),
  'pages/pointsMall/orderDetail': (page) => through(page, 'pages/pointsMall/orderList', '[data-test="order"]:has-text("待取货")', 'pages/pointsMall/orderDetail'),
  'pages/buyCardNow/buyCardNow': (page) => through(page, 'pages/recharge/recharge', '[data-test="offer"]', 'pages/buyCardNow/buyCardNow'),
  'pages/myPoint/pointOverview': (page) => through(page, 'pages/myPoint/myPoint', '[data-test="rules"]', 'pages/myPoint/pointOverview'),
  'pages/myMessage/myMessageDetail': (page) => through(page, 'pages/myMessage/myMessage', '[data-test="notice"]:has-text("系统通知")', 'pages/myMessage/myMessageDetail'),
  'pages/lookCertificate/lookCertificate': (page) => through(page, 'pages/myCertificate/myCertificate', '[data-test="look"]', 'pages/lookCertificate/lookCertificate'),
  'pages/classEvaluate/classEvaluate': async (page) => {
    // Past classes are behind the second tab, so it is tapped before the first card that offers a
    // rating.
    await open(page, 'pages/myAppointment/myAppointment');
    const list = visiblePage(page, 'pages/myAppointment/myAppointment');
    await list.locator('[data-test="tab-1"]').click();
    await list.locator('[data-test="rate"]').first().click();
    await waitForRoute(page, 'pages/classEvaluate/classEvaluate');
  },
};

/** Screens with a dialog, picker or sheet open, as a member opens them. */
const opened: Record<string, (page: Page) => Promise<void>> = {
  'the booking notes': (page) => reach['pages/appointClass/appointClass'](page),
  'the payment picker': async (page) => {
    // The booking notes lie open on arrival and are confirmed first, as they cover the payment
    // row. The wait for an option keeps axe from looking at a picker with empty columns.
    await reach['pages/appointClass/appointClass'](page);
    await page.getByRole('button', { name: '确认' }).first().click();
    await visiblePage(page, 'pages/appointClass/appointClass').locator('[data-test="row-payment"]').click();
    await page.locator('[data-test="pay-picker"] .van-picker-column__item').first().waitFor();
  },
  'the payment sheet': async (page) => {
    // Starts from the open picker, so the notes are already closed by then.
    await opened['the payment picker'](page);
    const picker = page.locator('[data-test="pay-picker"]');
    await picker.locator('.van-picker-column__item', { hasText: '微信支付' }).click();
    // The column moves to the tapped option; confirming at once could catch it before it has
    // settled.
    await page.waitForTimeout(400);
    await picker.getByText('确认').click();
    const booking = visiblePage(page, 'pages/appointClass/appointClass');
    // The agreement is ticked before the pay button is tapped. The entry ends with the sheet open,
    // and nothing on it is pressed.
    await booking.locator('[data-test="tick"]').click();
    await booking.locator('[data-test="pay"]').click();
    await page.locator('[data-test="payment-sheet"]').waitFor();
  },
  'the sex picker': async (page) => {
    await open(page, 'pages/writeMessage/writeMessage');
    await visiblePage(page, 'pages/writeMessage/writeMessage').locator('[data-test="sex"] .b-input__field').click();
    await page.locator('[data-test="sex-picker"] .van-picker-column__item').first().waitFor();
  },
  'the region picker': async (page) => {
    await open(page, 'pages/writeMessage/writeMessage');
    await visiblePage(page, 'pages/writeMessage/writeMessage').locator('[data-test="region"] .b-input__field').click();
    await page.locator('[data-test="region-picker"] .van-picker-column__item').first().waitFor();
  },
  'the goods panel': async (page) => {
    // Stops with the panel open, where the route entry for the order form goes on through it.
    await reach['pages/pointsMall/goodsDetail'](page);
    await visiblePage(page, 'pages/pointsMall/goodsDetail').locator('[data-test="exchange"]').click();
    await page.locator('[data-test="panel"] [data-test="confirm"]').waitFor();
  },
  'the studio phone sheet': async (page) => {
    await open(page, 'pages/storeList/storeList');
    await visiblePage(page, 'pages/storeList/storeList').locator('[data-test="contact"]').first().click();
    await page.locator('[data-test="contact-dialog"] [data-test="number"]').first().waitFor();
  },
};

/** One screen in a page of its own (a cold start, or the taps from one), in the signed-in context. */
async function visit(context: BrowserContext, name: string, show: (page: Page) => Promise<void>): Promise<Finding[]> {
  // A new page has no navigation history, yet shares the context's storage and with it the login.
  // It is closed even when a step fails, so the context does not gather open pages.
  const page = await context.newPage();
  try {
    // The check after this compares the name together with the count, so a failure prints which
    // screen showed the not-found state: ['pages/skip/skip', 1] against ['pages/skip/skip', 0].
    await show(page);
    // Opened with its context, a screen shows itself, not the not-found state.
    expect([name, await page.locator('[data-test="not-found"]:visible').count()]).toEqual([name, 0]);
    return await audit(page, name);
  } finally {
    await page.close();
  }
}

/**
 * Moderate, minor and 'none' findings are collected but do not fail a test.
 */
const blocking = (f: Finding) => f.impact === 'serious' || f.impact === 'critical';

describe('accessibility', () => {
  it('names every route of the routes table', () => {
    // Must be changed with the routes table. It also stops the audit from passing quietly on a
    // shorter list when the pattern matches fewer lines.
    expect(ROUTES).toHaveLength(58);
    // The audit loops over the table, so a key that is not in it would never run, and a renamed
    // route would be opened by its bare address instead.
    expect(Object.keys(reach).filter((r) => !ROUTES.includes(r))).toEqual([]);
  });

  it('every route at phone width has no serious or critical axe violation', { timeout: 600000 }, async () => {
    const { context } = await phone(stack, { record: member });
    const findings: Finding[] = [];
    // Screens are visited one after another in table order. A failed step or a not-found state
    // ends the loop, while axe findings are only gathered.
    for (const route of ROUTES) findings.push(...(await visit(context, route, reach[route] ?? ((page) => open(page, route)))));
    await context.close();
    // E2E_AXE_REPORT=<file> keeps every finding, the moderate and minor ones too, for a look.
    if (process.env.E2E_AXE_REPORT) writeFileSync(process.env.E2E_AXE_REPORT, JSON.stringify(findings, null, 1));
    expect(findings.filter(blocking)).toEqual([]);
  });

  it('dialogs, pickers and sheets, open, have no serious or critical axe violation', { timeout: 300000 }, async () => {
    const { context } = await phone(stack, { record: member });
    const findings: Finding[] = [];
    // The label serves as the finding's route, which tells an open picker from the plain screen
    // below it.
    for (const [name, show] of Object.entries(opened)) findings.push(...(await visit(context, name, show)));
    await context.close();
    expect(findings.filter(blocking)).toEqual([]);
  });
});
