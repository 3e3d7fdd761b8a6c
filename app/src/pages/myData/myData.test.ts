import type { BodyOverview } from '@vexora/contract';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { toast, toastRefusal } from '@/kit/toast';
import { navigateTo, reLaunch } from '@/router/navigation';
import { fakeBackend } from '@/test/fakeBackend';
import { mountPage } from '@/test/mountPage';
import { saveLoginRecord } from '@/utils/login';
import moreData from './moreData.vue';
import myData from './myData.vue';
import target from './target.vue';

vi.mock('@/router/navigation', async (orig) => ({ ...(await orig<object>()), navigateTo: vi.fn(), reLaunch: vi.fn() }));
vi.mock('@/kit/toast', () => ({ toast: vi.fn(), toastRefusal: vi.fn() }));

const TOKEN = 'f'.repeat(32);
const member = () => saveLoginRecord({ phone: '13800138000', userid: 10001, token: TOKEN });

const overview = (extra: Partial<BodyOverview> = {}): BodyOverview => ({
  member_ary: { meas_time: '2026-03-11 09:00', weight: 75, heath_room: '[58.6,76]' },
  body_ary: [
    { type: 13, value: '7', prv: '[1,9]' },
    { type: 3, value: '', prv: '' },
  ],
  targetAry: { target_weight: 60, target_fat: 18, old_weight: 70, old_fat: 26.5, current_weight: 65, current_fat: 22.8 },
  ...extra,
});

async function openOverview(latest: unknown, data: BodyOverview) {
  member();
  const backend = fakeBackend({ 'point/CheckMemberInfo': { data: latest }, 'point/MemberDataList': { data } });
  const page = await mountPage(myData, 'pages/myData/myData', { below: ['pages/personal/personal'] });
  return { ...page, w: page.wrapper, backend };
}
const widthOf = (w: VueWrapper, goal: string) => (w.find(`[data-test="${goal}"] .goal__fill`).element as HTMLElement).style.width;

beforeEach(() => {
  vi.clearAllMocks();
});

describe('the body-data overview', () => {
  it('shows the weight card, the figures with "暂无" for what is missing, and the target progress', async () => {
    const { w, backend } = await openOverview({ weight: 75, fat: 22.8 }, overview());
    expect(backend.to('point/MemberDataList')[0].fields).toEqual({ user_id: '10001', is_all: '1' });
    expect(w.find('[data-test="weight-card"]').text()).toContain('58.6-76kg');
    const figures = w.findAll('[data-test="figure"]').map((f) => f.text());
    expect(figures[0]).toBe('内脏脂肪(kg)正常:1-97');
    expect(figures[1]).toBe('BMI正常:暂无-暂无暂无');
    expect(widthOf(w, 'weight-goal')).toBe('50%');
    expect(w.find('[data-test="weight-goal"]').text()).toContain('65');
    expect(w.find('[data-test="weight-goal"]').text()).toContain('60');
  });

  it('keeps the start widths and hides the targets when the reply has none', async () => {
    const { w } = await openOverview({ weight: 75, fat: 22.8 }, overview({ targetAry: undefined }));
    expect([widthOf(w, 'weight-goal'), widthOf(w, 'fat-goal')]).toEqual(['10%', '60%']);
    expect(w.find('[data-test="weight-goal"] .goal__target .goal__value').text()).toBe('');
  });

  it.each(['history', 'more', 'set'])('opens %s once measured', async (entry) => {
    const { w } = await openOverview({ weight: 75, fat: 22.8 }, overview());
    await w.find(`[data-test="${entry}"]`).trigger('click');
    expect(navigateTo).toHaveBeenCalledExactlyOnceWith({ history: 'myData/history', more: 'myData/moreData', set: 'myData/target?target_weight=60&target_fat=18' }[entry]);
  });

  it('opens the target form bare when no target is set', async () => {
    const { w } = await openOverview({ weight: 75, fat: 22.8 }, overview({ targetAry: undefined }));
    await w.find('[data-test="set"]').trigger('click');
    expect(navigateTo).toHaveBeenCalledExactlyOnceWith('myData/target');
  });

  it('sends a member never measured to the scale first, with no weight card', async () => {
    const { w } = await openOverview([], { body_ary: [] });
    expect(w.find('[data-test="weight-card"]').exists()).toBe(false);
    for (const entry of ['history', 'more', 'set']) await w.find(`[data-test="${entry}"]`).trigger('click');
    expect(navigateTo).not.toHaveBeenCalled();
    expect(vi.mocked(toast).mock.calls).toEqual([['请先使用体测仪'], ['请先使用体测仪'], ['请先使用体测仪']]);
  });
});

describe('the target form', () => {
  async function openTarget(saved: object, query: Record<string, string> = {}) {
    member();
    const backend = fakeBackend({ 'point/CheckMemberInfo': { data: { weight: 75, fat: 22.8 } }, 'point/MemberTarget': saved });
    const page = await mountPage(target, 'pages/myData/target', { below: ['pages/myData/myData'], query });
    const set = async (weight: string, fat: string) => {
      await page.wrapper.find('[data-test="target-weight"]').setValue(weight);
      await page.wrapper.find('[data-test="target-fat"]').setValue(fat);
      await page.wrapper.find('[data-test="submit"]').trigger('click');
      await flushPromises();
    };
    return { ...page, backend, set };
  }

  it('refuses a target weight 0.5 from the current one for three seconds, sending nothing', async () => {
    const { set, backend } = await openTarget({ errcode: 1, errmsg: '设置成功', data: null });
    await set('74.5', '18');
    expect(toast).toHaveBeenCalledExactlyOnceWith('目标体重与当前体重差值不能小于一斤', 3000);
    expect(backend.to('point/MemberTarget')).toEqual([]);
  });

  it('sends the targets with the measured values and relaunches on the personal center', async () => {
    const { set, backend } = await openTarget({ errcode: 1, errmsg: '设置成功', data: null });
    await set('74', '18');
    expect(backend.to('point/MemberTarget')[0].fields).toEqual({ user_id: '10001', target_weight: '74', target_fat: '18', old_weight: '75', old_fat: '22.8', type: '1' });
    expect(reLaunch).toHaveBeenCalledExactlyOnceWith('personal/personal');
  });

  it('opens with the targets the overview handed over, and sends them as they stand', async () => {
    const { wrapper, backend } = await openTarget({ errcode: 1, errmsg: '设置成功', data: null }, { target_weight: '60', target_fat: '18' });
    const value = (field: string) => (wrapper.find(`[data-test="${field}"]`).element as HTMLInputElement).value;
    expect([value('target-weight'), value('target-fat')]).toEqual(['60', '18']);
    await wrapper.find('[data-test="submit"]').trigger('click');
    await flushPromises();
    expect(backend.to('point/MemberTarget')[0].fields).toMatchObject({ target_weight: '60', target_fat: '18' });
  });

  it('stays on a refusal and says why', async () => {
    const { set } = await openTarget({ errcode: -1, errmsg: '目标体重应在20到300公斤之间', data: null });
    await set('10', '18');
    expect(reLaunch).not.toHaveBeenCalled();
    expect(toastRefusal).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ ok: false, message: '目标体重应在20到300公斤之间' }));
  });
});

describe('the full measurement', () => {
  async function openFull(data: object) {
    member();
    fakeBackend({ 'point/MoreMemberData': { data } });
    const page = await mountPage(moreData, 'pages/myData/moreData', { below: ['pages/myData/myData'] });
    return page.wrapper;
  }
  const full = {
    body_ary: [{ type: 2, value: '17.1', prv: [7.5, 15] }],
    health_ary: [
      { type: 18, value: '37', prv: [36, 36] },
      { type: 19, value: '标准型', prv: 0 },
    ],
    evaluation_ary: { fat: 31.9, nutrition: 20 },
    score: [{ grade: 4 }],
    muscle_control: '1.2',
    fat_control: '',
  };

  it('names each kind in full with its range caption, "暂无" where a parameter has no range', async () => {
    const w = await openFull(full);
    expect(w.findAll('[data-test="composition"] [data-test="row"]').map((r) => r.text())).toEqual(['脂肪量(kg)正常：7.5-1517.1']);
    expect(w.findAll('[data-test="parameters"] [data-test="row"]').map((r) => r.text())).toEqual(['身体年龄实际年龄：36-3637', '体型评估正常：暂无-暂无标准型']);
  });

  it('rates grade 4 "高风险", weighs missing figures 0 and advises "暂无" where there is no advice', async () => {
    const w = await openFull(full);
    expect(w.find('[data-test="risk"] .risk__grade').text()).toBe('高风险');
    expect(w.findAll('.tile').map((t) => t.text())).toEqual(['肥胖评估权重31.9', '营养评估权重20', '虚弱评估权重0', '腹部评估权重0']);
    expect(w.find('[data-test="advice"]').text()).toBe('调节建议+1.2肌肉调节(kg)-暂无脂肪调节(kg)');
  });

  it('leaves the risk out without weightings', async () => {
    const w = await openFull({ ...full, evaluation_ary: undefined });
    expect(w.find('[data-test="risk"]').exists()).toBe(false);
  });
});
