/*
 * Checks the routes table and the loading of its pages. The lists below sort the routes by how
 * each screen treats the login record; the first tests hold them against the table's keys and its
 * `member` marks. The rest drive the second attempt after a failed page download, using fake
 * loaders in place of real imports.
 */
import { describe, expect, it, vi } from 'vitest';
import { failedModuleAddress, retryOnce, routes } from './pages';

// Every route by the identity rule it follows. Public screens show their content with the record or the
// guest; login-first screens open login without a record and ask nothing for the member; member screens
// are every other screen that reads the record; the rest never read it.
const PUBLIC = [
  'pages/home/home',
  'pages/storeList/storeList',
  'pages/chooseClass/chooseClass',
  'pages/pointsMall/pointsMall',
  'pages/pointsMall/pointsMallList',
  'pages/pointsMall/goodsDetail',
  'pages/home/program',
  'pages/home/programList',
  'pages/newsInfo/newsInfo',
  'pages/skip/skip',
];
/**
 * Three of these five carry the `member` mark in the table; the two also named in OWN_LOGIN do
 * not.
 */
const LOGIN_FIRST = ['pages/personal/personal', 'pages/eventInfo/eventInfo', 'pages/chooseTarget/chooseTarget', 'pages/myAppointment/myAppointment', 'pages/index/index'];
const MEMBER_SCREENS = [
  'pages/connect/connect',
  'pages/inviteCode/inviteCode',
  'pages/appointClass/appointClass',
  'pages/pointsMall/orderDetail',
  'pages/pointsMall/orderList',
  'pages/myMessage/myMessage',
  'pages/pointsMall/orderFill',
  'pages/pointsMall/orderVerify',
  'pages/recharge/recharge',
  'pages/myPoint/myPoint',
  'pages/buyHistory/buyHistory',
  'pages/myCard/myCard',
  'pages/myCertificate/myCertificate',
  'pages/writeMessage/writeMessage',
  'pages/sportsRecord/sportsRecord',
  'pages/invitationRecord/invitationRecord',
  'pages/giftRecord/giftRecord',
  'pages/discountCoupon/discountCoupon',
  'pages/cardGift/cardGift',
  'pages/coachDetails/coachDetails',
  'pages/classEvaluate/classEvaluate',
  'pages/buyCardNow/buyCardNow',
  'pages/leaderboard/leaderboard',
  'pages/experienceCard/experienceCard',
  'pages/fillInfo/fillInfo',
  'pages/myData/myData',
  'pages/myData/history',
  'pages/myData/target',
  'pages/myData/moreData',
];
/**
 * A route listed here must have no `member` mark, or the marking test below fails.
 */
const NO_RECORD = [
  'pages/bootAd/bootAd',
  'pages/login/login',
  'pages/exercise/exercise',
  'pages/result/result',
  'pages/results/result',
  'pages/myPoint/pointOverview',
  'pages/lookCertificate/lookCertificate',
  'pages/myMessage/myMessageDetail',
  'pages/home/homeDetail',
  'pages/advertisement/advertisement',
  'pages/aboutUs/aboutUs',
  'pages/service/service',
  'pages/state/state',
  'pages/UsageRules/UsageRules',
];
// Login-first too, but they open login from their summary: the tab sets `isLogin` first, and both wait
// for the app's version.
const OWN_LOGIN = ['pages/personal/personal', 'pages/index/index'];

/**
 * `sort` reorders in place, so a copy is sorted and the shared lists keep their order.
 */
const sorted = (list: string[]) => [...list].sort();

describe('who may open a route', () => {
  // A new route has to be put in one of the lists and the total raised: at present 10 public, 5
  // login-first, 29 member and 14 without the record make 58. The set's size drops below the
  // list's length when a route stands in two lists; the comparison with the keys finds one that is
  // missing or no longer exists.
  it('each of the 58 routes follows exactly one identity rule', () => {
    const classified = [...PUBLIC, ...LOGIN_FIRST, ...MEMBER_SCREENS, ...NO_RECORD];
    expect(new Set(classified).size).toBe(classified.length);
    expect(sorted(classified)).toEqual(sorted([...routes.keys()]));
    expect(routes.size).toBe(58);
  });

  // The expected marks are the 29 member screens plus eventInfo, chooseTarget and myAppointment,
  // 32 in all. Both sides are complete lists, so a mark too many fails just as one too few does.
  it('marks the member screens and the login-first screens that open login as they do, and no other route', () => {
    const marked = [...routes.values()].filter((def) => def.member).map((def) => def.route);
    expect(sorted(marked)).toEqual(sorted([...MEMBER_SCREENS, ...LOGIN_FIRST.filter((route) => !OWN_LOGIN.includes(route))]));
  });
});

describe('a page download that fails once', () => {
  // The address is taken out of the error's text, whose wording differs between browsers, and its
  // query is cut off, so '?v=2' is gone from the result. A message that holds no address gives
  // null, which decides how the retry below is made.
  it.each([
    ['Failed to fetch dynamically imported module: http://127.0.0.1:4173/assets/newsInfo-1I9hI9Oq.js', 'http://127.0.0.1:4173/assets/newsInfo-1I9hI9Oq.js'],
    ['error loading dynamically imported module: https://vexora.example/assets/program-D_bFqc4X.js?v=2', 'https://vexora.example/assets/program-D_bFqc4X.js'],
    ['Importing a module script failed.', null],
    ['boom', null],
  ])('names the module of "%s"', (message, address) => {
    expect(failedModuleAddress(new TypeError(message))).toBe(address);
  });

  // `retryOnce` returns a loader, hence the second pair of brackets. The failure names a-1.js, so
  // the second attempt goes to `importAgain` with `?retry=` and digits added, `load` is not called
  // again, and the caller receives the very page object the second attempt gave.
  it('is asked for again under another address, since the browser may keep the failed one', async () => {
    const page = { default: {} };
    const load = vi.fn(() => Promise.reject(new TypeError('Failed to fetch dynamically imported module: http://h/assets/a-1.js')));
    const importAgain = vi.fn(() => Promise.resolve(page));
    await expect(retryOnce(load, importAgain)()).resolves.toBe(page);
    expect(load).toHaveBeenCalledOnce();
    expect(importAgain).toHaveBeenCalledExactlyOnceWith(expect.stringMatching(/^http:\/\/h\/assets\/a-1\.js\?retry=\d+$/));
  });

  // With no address to vary, `load` itself is called a second time, and its error 'offline'
  // reaches the caller, not the first one. The bare `vi.fn()` would return undefined, so using it
  // here would not produce that error.
  it('without an address in the failure, loads the same way again; a second failure is the navigation’s', async () => {
    const load = vi.fn().mockRejectedValueOnce(new TypeError('Importing a module script failed.')).mockRejectedValueOnce(new Error('offline'));
    await expect(retryOnce(load, vi.fn())()).rejects.toThrow('offline');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
