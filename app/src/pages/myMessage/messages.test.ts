import { describe, expect, it } from 'vitest';
import { noticeHeading, noticeIcon, noticeText, unreadCount } from './messages';

describe('a notice row', () => {
  it.each([
    [1, 'static/myMessage/set.png'],
    [2, 'static/myMessage/order.png'],
    [3, 'static/myMessage/order.png'],
    [10, 'static/myMessage/ten.png'],
    [5, 'static/myMessage/general.png'],
  ])('type %d has icon %s', (type, icon) => {
    expect(noticeIcon(type)).toBe(icon);
  });

  it('heads a system notice "系统通知" over its title, any other by its title over its content', () => {
    const system = { type: 1, title: '春节营业时间', content: '<p>HTML</p>' };
    const booking = { type: 2, title: '预约成功', content: '请准时到店。' };
    expect([noticeHeading(system), noticeText(system)]).toEqual(['系统通知', '春节营业时间']);
    expect([noticeHeading(booking), noticeText(booking)]).toEqual(['预约成功', '请准时到店。']);
  });

  it('counts the unread notices for the badge', () => {
    expect(unreadCount([{ status: 1 }, { status: 2 }, { status: 1 }])).toBe(2);
    expect(unreadCount([])).toBe(0);
  });
});
