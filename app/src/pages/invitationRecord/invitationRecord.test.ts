import { beforeEach, describe, expect, it } from 'vitest';
import { fakeBackend } from '@/test/fakeBackend';
import { mountPage } from '@/test/mountPage';
import { saveLoginRecord } from '@/utils/login';
import invitationRecord from './invitationRecord.vue';

beforeEach(() => {
  saveLoginRecord({ phone: '13800138000', userid: 10001, token: 'a'.repeat(32) });
});

async function open(data: unknown) {
  fakeBackend(data === undefined ? {} : { 'person/myInvite': { data } });
  const page = await mountPage(invitationRecord, 'pages/invitationRecord/invitationRecord');
  return page.wrapper;
}

describe('invitation records', () => {
  it('shows each friend with the state of the status text, and none for another value or a number', async () => {
    const w = await open([
      { name: '陈晨', time: '2026-12-19 10:00', status: '0' },
      { name: '王芳', time: '2026-12-01 10:00', status: '1' },
      { name: '刘强', time: '2026-11-12 10:00', status: '2' },
      { name: '杨帆', time: '2026-11-01 10:00', status: 2 },
      { name: '赵雷', time: '2026-10-01 10:00', status: '3' },
    ]);
    const tickets = w.findAll('[data-test="invitation"]');
    expect(tickets.map((t) => t.find('.ticket__main').text())).toEqual([
      '陈晨邀请时间：2026-12-19 10:00',
      '王芳邀请时间：2026-12-01 10:00',
      '刘强邀请时间：2026-11-12 10:00',
      '杨帆邀请时间：2026-11-01 10:00',
      '赵雷邀请时间：2026-10-01 10:00',
    ]);
    expect(
      tickets.map((t) => (t.find('[data-test="state"]').exists() ? [t.find('[data-test="state"]').text(), t.find('[data-test="state"]').classes('ticket__state--muted')] : null)),
    ).toEqual([['未签到', true], ['未领券', true], ['已领券', false], null, null]);
  });

  it.each([
    ['before the reply', undefined],
    ['for an empty list', []],
  ])('shows the empty text %s', async (_, data) => {
    const w = await open(data);
    expect(w.find('[data-test="empty"]').text()).toBe('当前还没有邀请任何好友');
  });
});
