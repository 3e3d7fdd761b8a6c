import type { Ranking, RankingRow } from '@vexora/contract';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeBackend, type SeenCall } from '@/test/fakeBackend';
import { mountPage } from '@/test/mountPage';
import { saveLoginRecord } from '@/utils/login';
import leaderboard from './leaderboard.vue';

const TOKEN = 'a'.repeat(32);
const row = (nickname: string | null, total_kcal: number | null = 500, sex = 1): RankingRow => ({ pic: null, sex, nickname, total_kcal });
const board = (list: RankingRow[]): Ranking => ({ list, user: { ranking: 12, pic: null, sex: 1, nickname: '%E5%BC%A0%E4%BC%9F', total_kcal: null } });

async function open(answer: (call: SeenCall) => Ranking = () => board([])) {
  saveLoginRecord({ phone: '13800138000', userid: 10001, token: TOKEN });
  const backend = fakeBackend({ 'person/rankingList': (call: SeenCall) => ({ data: answer(call) }) });
  const page = await mountPage(leaderboard, 'pages/leaderboard/leaderboard', { below: ['pages/personal/personal'] });
  const asked = () => backend.to('person/rankingList').map((c) => c.fields);
  return { ...page, w: page.wrapper, backend, asked };
}

const names = (w: VueWrapper, selector: string) => w.findAll(selector).map((e) => e.text());
const activeTab = (w: VueWrapper) => w.find('.tabs__tab--active').text();

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  // A March morning: the month goes out without a leading zero.
  vi.setSystemTime(new Date(2026, 2, 18, 6, 50));
});
afterEach(() => vi.useRealTimers());

describe('the leaderboard', () => {
  it("asks for this month's overall board with the member's token", async () => {
    const { asked, backend } = await open();
    expect(asked()).toEqual([{ user_id: '10001', month: '2026-3', type: '3' }]);
    expect(backend.to('person/rankingList')[0].headers).toEqual({ token: TOKEN });
  });

  it('stands the top three 2-1-3 and lists the rest from No.4, names decoded or shown as received', async () => {
    const list = [row('%E7%8E%8B%E8%8A%B3'), row('Amy%26Co'), row('%E5%BC%'), row(null, null), row('100%25')];
    const { w } = await open(() => board(list));
    expect(names(w, '.podium__page:first-child [data-test="podium-name"]')).toEqual(['Amy&Co', '王芳', '%E5%BC%']);
    expect(names(w, '[data-test="rank"]')).toEqual(['No.40kcal', 'No.5100%500kcal']);
  });

  it("shows only the columns that have a row, and the member's own row decoded", async () => {
    const { w } = await open(() => board([row('A')]));
    const columns = w.findAll('.podium__page:first-child .podium__column');
    expect(columns.map((c) => [c.attributes('data-place'), c.find('[data-test="podium-name"]').exists()])).toEqual([
      ['2', false],
      ['1', true],
      ['3', false],
    ]);
    expect(w.findAll('[data-test="rank"]')).toHaveLength(0);
    expect(w.find('[data-test="own"]').text()).toBe('No.12张伟0kcal');
  });

  it('switches the kind by tab and by swiping the podium, each time asking again', async () => {
    const { w, asked } = await open(() => board([row('A')]));
    await w.find('[data-test="board-2"]').trigger('click');
    await flushPromises();
    expect(activeTab(w)).toBe('女性排名');
    expect(w.find('.board').classes()).toContain('board--women');
    // Swiping to the second page selects the men's board, whichever tab was tapped before.
    w.findComponent({ name: 'van-swipe' }).vm.$emit('change', 1);
    await flushPromises();
    expect(activeTab(w)).toBe('男性排名');
    expect(asked().map((f) => f.type)).toEqual(['3', '2', '1']);
  });

  it('keeps the kind when a month is picked', async () => {
    const { w, asked } = await open();
    await w.find('[data-test="board-1"]').trigger('click');
    await w.find('[data-test="calendar"]').trigger('click');
    await flushPromises();
    const picker = w.find('[data-test="month-picker"]');
    const [, months] = picker.findAll('.van-picker-column');
    await months
      .findAll('.van-picker-column__item')
      .find((o) => o.text() === '01')!
      .trigger('click');
    await picker.find('.van-picker__confirm').trigger('click');
    await flushPromises();
    expect(asked().at(-1)).toEqual({ user_id: '10001', month: '2026-1', type: '1' });
    expect(w.find('[data-test="month"]').text()).toBe('2026年1月');
  });

  it('says a month without results has no ranking, in place of podium and list, and stands them up again for a month with results', async () => {
    const { w } = await open((call) => board(call.fields.type === '1' ? [row('A'), row('B'), row('C'), row('D')] : []));
    expect(w.find('[data-test="empty"]').text()).toContain('本月暂无排名');
    expect(w.find('[data-test="podium"]').exists()).toBe(false);
    expect(w.findAll('[data-test="rank"]')).toHaveLength(0);
    expect(w.find('[data-test="own"]').text()).toBe('No.12张伟0kcal');
    await w.find('[data-test="board-1"]').trigger('click');
    await flushPromises();
    expect(w.find('[data-test="empty"]').exists()).toBe(false);
    expect(names(w, '.podium__page:first-child [data-test="podium-name"]')).toEqual(['B', 'A', 'C']);
    expect(names(w, '[data-test="rank"]')).toEqual(['No.4D500kcal']);
  });

  it('says nothing about the month before a reply came, nor when none comes', async () => {
    saveLoginRecord({ phone: '13800138000', userid: 10001, token: TOKEN });
    fakeBackend({ 'person/rankingList': { errcode: -1, errmsg: '服务繁忙', data: null } });
    const { wrapper } = await mountPage(leaderboard, 'pages/leaderboard/leaderboard', { below: ['pages/personal/personal'] });
    expect(wrapper.find('[data-test="empty"]').exists()).toBe(false);
  });

  it('keeps the board as it was when a reply brings no rows', async () => {
    let answered = 0;
    const { w } = await open(() => (answered++ === 0 ? board([row('A'), row('B'), row('C'), row('D')]) : ({ user: null } as unknown as Ranking)));
    await w.find('[data-test="board-1"]').trigger('click');
    await flushPromises();
    expect(names(w, '[data-test="rank"]')).toEqual(['No.4D500kcal']);
  });
});
