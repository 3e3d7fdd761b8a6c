import type { GoodsChoice, PointOrderDetail } from '@vexora/contract';
import { describe, expect, it } from 'vitest';
import { dateOf, memberText, steps } from './orderDetail';
import { formRefusal, orderFields, prefill, totalOf } from './orderFill';
import { fromChoice, fromDetail } from './orderVerify';
import { localTimeText } from '@/utils/timeText';

const CHOICE: GoodsChoice = {
  goods_id: 8,
  goods_name: '体验课券',
  preview_pic: '/g/8.svg',
  exchange_point: 300,
  selectNum: 2,
  store_name: '任一门店前台',
  user_mobile: '',
  user_name: '',
};

describe('the order form', () => {
  it.each([
    ['', '13800138000', '请输入姓名'],
    ['   ', '13800138000', null],
    ['张伟', '', '请输入手机号'],
    ['张伟', '12812345678', '请输入正确的手机号'],
    ['张伟', '13812345678', null],
    ['张伟', '19812345678', null],
    ['张伟', '1381234567', '请输入正确的手机号'],
    ['张伟', '138123456789', '请输入正确的手机号'],
    ['张伟', '1381234567a', '请输入正确的手机号'],
  ])('name %j and phone %j: %s', (name, phone, refusal) => {
    expect(formRefusal(name, phone)).toBe(refusal);
  });

  it('sends a store and spec the choice lacks as empty texts, and the place as the address', () => {
    expect(orderFields(CHOICE, '张伟', '13800138000')).toEqual({
      goods_id: '8',
      store_id: '',
      num: 2,
      gs_id: '',
      pick_time: '',
      user_mobile: '13800138000',
      user_name: '张伟',
      user_address: '任一门店前台',
    });
    expect(orderFields({ ...CHOICE, store_id: 2, gs_id: 21 }, 'a', 'b')).toMatchObject({ store_id: '2', gs_id: '21' });
  });

  it('totals the quantity times the price, also for prices sent as text', () => {
    expect(totalOf(CHOICE)).toBe(600);
    expect(totalOf({ selectNum: 3, exchange_point: '120' })).toBe(360);
  });

  it('fills a field only from a phone or name the choice gives', () => {
    const typed = { name: '已填', phone: '13900139000' };
    expect(prefill({ user_mobile: '', user_name: undefined }, typed)).toEqual(typed);
    expect(prefill({ user_mobile: '13800138000', user_name: '张伟' }, typed)).toEqual({ name: '张伟', phone: '13800138000' });
  });
});

const DETAIL: PointOrderDetail = {
  pick_code: '1234',
  get_way: 1,
  pick_time: '2026-12-23 10:00:00',
  st_name: '静安店',
  st_address: '南京西路',
  st_phone: [],
  lat: '31.2',
  lng: '121.4',
  expire_time: '2027-01-21',
  preview_pic: '/g/1.svg',
  goods_name: '拳套',
  num: 1,
  exchange_point: 880,
  pay_point: 880,
  number: 'JF1',
  pay_time: 0,
  nickname: 'undefined',
  phone: '13800138000',
  m_point: 400,
  status: 2,
};

describe('the confirmation', () => {
  it('shows an existing order from the server, with "暂未登记" for a name never given', () => {
    expect(fromDetail(DETAIL)).toEqual({
      goodsName: '拳套',
      quantity: 1,
      specName: '',
      previewPic: '/g/1.svg',
      price: 880,
      name: '暂未登记',
      phone: '13800138000',
      store: '静安店',
      total: 880,
    });
    expect(fromDetail({ ...DETAIL, nickname: '张伟', st_name: null })).toMatchObject({ name: '张伟', store: '南京西路' });
  });

  it('shows a new order from the stored choice', () => {
    expect(fromChoice({ ...CHOICE, name: '红色', username: '王', phone: '13912345678', totalPoint: 600, order_id: 9 })).toEqual({
      goodsName: '体验课券',
      quantity: 2,
      specName: '红色',
      previewPic: '/g/8.svg',
      price: 300,
      name: '王',
      phone: '13912345678',
      store: '任一门店前台',
      total: 600,
    });
  });
});

describe('the order detail', () => {
  it('names the member as ordered, or "未登记姓名"', () => {
    expect(memberText(DETAIL)).toBe('未登记姓名 13800138000');
    expect(memberText({ nickname: '张伟', phone: '13800138000' })).toBe('张伟 13800138000');
  });

  it('marks the second step for an order awaiting pick-up and the third once completed', () => {
    expect(steps(1).map((s) => s.current)).toEqual([false, true, false]);
    expect(steps(3).map((s) => s.current)).toEqual([false, false, true]);
    expect(steps(1).map((s) => s.text)).toEqual(['已提交', '待取货', '已完成']);
  });

  it('takes the date from the first ten characters', () => {
    expect(dateOf('2026-12-23 10:00:00')).toBe('2026-12-23');
    expect(dateOf(undefined)).toBe('');
  });

  it.each([
    [new Date(2021, 2, 5, 9, 7, 2), '2021-03-05 09:07:02'],
    [new Date(2026, 11, 31, 23, 59, 59), '2026-12-31 23:59:59'],
    [new Date(2027, 0, 1, 0, 0, 0), '2027-01-01 00:00:00'],
  ])('writes %s in local time as %s', (moment, text) => {
    expect(localTimeText(moment.getTime() / 1000)).toBe(text);
    expect(localTimeText(String(moment.getTime() / 1000))).toBe(text);
  });
});
