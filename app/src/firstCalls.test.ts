// The start script's early calls (boot/firstCalls.ts) against what the pages and the request layer
// really do: each early request must be one its page makes, address and identity alike, or it is
// made for nothing; and the request layer takes its reply once, instead of asking again.
import type { Component } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { earlyKey, FIRST_CALLS, firstRequest, loginOf, pictureIn } from '@/boot/firstCalls';
import { config } from '@/config/settings';
import { PUBLIC_FIRST_CALLS, PUBLIC_REPLIES } from '@/sw/routing';
import { mountPage } from '@/test/mountPage';
import { saveLoginRecord } from '@/utils/login';
import { call } from '@/utils/request';
import chooseClass from '@/pages/chooseClass/chooseClass.vue';
import home from '@/pages/home/home.vue';
import storeList from '@/pages/storeList/storeList.vue';

// The pages are mounted for real, so the calls that would change the screen become stubs.
// Spreading the original keeps the module's other exports working for the code that imports them.
vi.mock('@/router/navigation', async (orig) => ({ ...(await orig<object>()), navigateTo: vi.fn(), switchTab: vi.fn(), reLaunch: vi.fn(), navigateBack: vi.fn() }));

/**
 * Keyed by `earlyKey(token, url)`, so identity is part of the lookup. A value resolves to null
 * when the early call failed, which is different from a reply with an error status.
 */
type Early = Map<string, Promise<{ status: number; text: string } | null>>;
const holder = globalThis as { vexoraEarlyReplies?: Early };

/** fetch as the backend sees it: every address asked for and the `token` header it carried; nothing answers. */
function watchFetch(answer?: (url: string) => unknown) {
  // Handed back while still empty and filled as requests go out, so read it after the page or call
  // has run.
  const asked: string[] = [];
  vi.stubGlobal('fetch', (url: string, init: RequestInit = {}) => {
    // A request without a `token` header is noted with an empty token, which keeps it apart from
    // the guest, whose token is '1'.
    asked.push(earlyKey((init.headers as Record<string, string>)?.token ?? '', url));
    const reply = answer?.(url);
    // Without an answer the promise never settles, so a mounted page stays at the requests it
    // makes before any reply. An answered call gets a new Response each time, because a body can
    // be read only once.
    return reply === undefined ? new Promise(() => {}) : Promise.resolve(new Response(JSON.stringify(reply), { status: 200 }));
  });
  return asked;
}

/**
 * `query` feeds the mounted page and `hash` feeds `firstRequest`, so the two must describe the
 * same address: for chooseClass both say id 1, otherwise the compared requests would differ.
 */
const PAGES: Record<string, { component: Component; query?: Record<string, string>; hash: string }> = {
  'pages/home/home': { component: home, hash: '#/pages/home/home' },
  'pages/chooseClass/chooseClass': { component: chooseClass, query: { id: '1' }, hash: '#/pages/chooseClass/chooseClass?id=1' },
  'pages/storeList/storeList': { component: storeList, hash: '#/pages/storeList/storeList' },
};

// A reply left in the global map could answer a request of the next test, and the stubbed fetch
// would go on recording into an old list.
afterEach(() => {
  delete holder.vexoraEarlyReplies;
  vi.unstubAllGlobals();
});

describe("the start script's calls", () => {
  // Comparing the sorted keys fails in both directions: a route added to FIRST_CALLS needs an
  // entry in PAGES, and the other way round.
  it('cover every first screen the table names, and only those', () => {
    expect(Object.keys(FIRST_CALLS).sort()).toEqual(Object.keys(PAGES).sort());
  });

  describe.each([
    ['the guest', null],
    ['a member', { phone: '13800138000', userid: 57, token: 'b'.repeat(32) }],
  ])('as %s', (_who, record) => {
    // For the guest the record is null and nothing is saved; the member's record must be stored
    // before the page mounts, since both sides take their identity from it.
    beforeEach(() => {
      if (record) saveLoginRecord(record);
    });

    // The page runs first and its requests are collected; then the early request is worked out
    // from the hash and the raw stored login. `toContain` allows the page further requests of its
    // own, but the key has to match in token and address together.
    it.each(Object.entries(PAGES))('are requests %s makes itself', async (route, page) => {
      const asked = watchFetch();
      await mountPage(page.component, route, { query: page.query });
      const early = firstRequest(page.hash, config.baseUrl, loginOf(localStorage.getItem('userInfo')));
      expect(early).toBeDefined();
      expect(asked).toContain(earlyKey(early!.token, early!.url));
    });
  });
});

describe('an early reply', () => {
  // What the guest's `homepage/bannerlist` call turns into: `user_id=1` is added to the address
  // and the token is '1'. The planted key must equal this exactly or the reply is not found.
  const url = `${config.baseUrl}homepage/bannerlist?user_id=1`;
  const banner = { errcode: 0, data: [{ id: 1, img: '/uploads/banner/1.svg' }] };

  // The planted reply has one banner and the network an empty list, so the data tells which source
  // answered. The first call leaves `asked` empty; the second finds the entry used up and makes
  // the one request.
  it('answers the request it was made for, once, and the next one goes to the network', async () => {
    holder.vexoraEarlyReplies = new Map([[earlyKey('1', url), Promise.resolve({ status: 200, text: JSON.stringify(banner) })]]);
    const asked = watchFetch(() => ({ errcode: 0, data: [] }));
    expect(await call('homepage/bannerlist', {})).toMatchObject({ ok: true, data: banner.data });
    expect(asked).toEqual([]);
    expect(await call('homepage/bannerlist', {})).toMatchObject({ ok: true, data: [] });
    expect(asked).toEqual([earlyKey('1', url)]);
  });

  // First a null reply: the call falls through to fetch and still succeeds. Then a member logs in
  // while the guest's reply is waiting under token '1': the member's key differs, so the banner
  // comes from the network, and a map size of 1 shows the guest's entry was left in place.
  it('that failed leaves the request to the network; one made with another identity is not taken', async () => {
    holder.vexoraEarlyReplies = new Map([[earlyKey('1', url), Promise.resolve(null)]]);
    const asked = watchFetch(() => banner);
    expect(await call('homepage/bannerlist', {})).toMatchObject({ ok: true, data: banner.data });
    expect(asked).toEqual([earlyKey('1', url)]);

    saveLoginRecord({ phone: '13800138000', userid: 57, token: 'c'.repeat(32) });
    holder.vexoraEarlyReplies = new Map([[earlyKey('1', url), Promise.resolve({ status: 200, text: JSON.stringify({ errcode: 0, data: [] }) })]]);
    expect(await call('homepage/bannerlist', {})).toMatchObject({ ok: true, data: banner.data });
    expect(holder.vexoraEarlyReplies.size).toBe(1);
  });
});

describe('pictureIn', () => {
  // The keys are followed one by one, with list positions written as text: 'data', '0', 'img'
  // reads `data[0].img`. A missing step, an empty string or a value that is not a string all give
  // undefined, so a caller has just one case to test for.
  it.each([
    [{ data: [{ img: '/uploads/banner/1.svg' }] }, ['data', '0', 'img'], '/uploads/banner/1.svg'],
    [{ data: { list: [{ ad_image: '/a.svg' }] } }, ['data', 'list', '0', 'ad_image'], '/a.svg'],
    [{ data: [] }, ['data', '0', 'img'], undefined],
    [{ data: [{ img: '' }] }, ['data', '0', 'img'], undefined],
    [{ data: [{ img: 7 }] }, ['data', '0', 'img'], undefined],
    [null, ['data'], undefined],
  ])('finds in %j at %j: %j', (reply, keys, expected) => {
    expect(pictureIn(reply, keys)).toBe(expected);
  });
});

describe('loginOf', () => {
  // The record is stored as JSON inside a JSON string, so it takes two parses. 'not json' passes
  // the outer one and fails the inner, '{' fails the outer, and an empty userid counts as no
  // login; each gives null instead of throwing.
  it.each([
    [JSON.stringify(JSON.stringify({ phone: '1', userid: 57, token: 't' })), { userid: 57, token: 't' }],
    [JSON.stringify(JSON.stringify({ userid: '', token: 't' })), null],
    [JSON.stringify('not json'), null],
    ['{', null],
    [null, null],
  ])('reads %j as %j', (stored, expected) => {
    expect(loginOf(stored)).toEqual(expected);
  });
});

describe("the service worker's kept first replies", () => {
  it("are the guest's early calls of every first screen", () => {
    const base = 'https://app.example/index.php/';
    // The hashes carry no query here, so chooseClass is asked for without an id, and the null
    // login makes these the guest's calls. Cutting off the base leaves path and query, the form
    // PUBLIC_FIRST_CALLS uses, while PUBLIC_REPLIES is looked up by path alone.
    const early = Object.keys(PAGES).map((route) => firstRequest(`#/${route}`, base, null)!.url.slice(base.length));
    expect([...PUBLIC_FIRST_CALLS].sort()).toEqual(early.sort());
    for (const path of PUBLIC_FIRST_CALLS) expect(PUBLIC_REPLIES.has(path.split('?')[0])).toBe(true);
  });
});
