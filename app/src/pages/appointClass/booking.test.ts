import { describe, expect, it } from 'vitest';
import { bookingFields, couponEntries, couponRowShown, isShortNotice, orderFields, paymentEntries, type BookingChoice } from './booking';

const at = (day: number, clock: string) => {
  const [hh, mm, ss = 0] = clock.split(':').map(Number);
  return new Date(2025, 11, day, hh, mm, ss);
};

describe('short-notice test', () => {
  it.each([
    ['10:00', '09:31', true],
    ['10:00', '09:31:59', true],
    ['10:00', '09:30', false],
    ['10:00', '09:30:59', false],
    ['10:00', '09:59', true],
    ['10:00', '10:00', false],
    ['10:00', '11:00', false],
    ['00:10', '23:55', false],
    ['', '09:45', false],
    [undefined, '09:45', false],
  ])('class at %j, now %s: warns %s', (start, now, warns) => {
    expect(isShortNotice(start, at(22, now))).toBe(warns);
  });

  it("without a date, compares clock times only: tomorrow's 10:00 class booked today at 09:45 warns", () => {
    // The same test applies whatever day the class is.
    expect(isShortNotice('10:00', at(22, '09:45'))).toBe(true);
    expect(isShortNotice('10:00', at(23, '09:45'))).toBe(true);
  });

  it.each([
    ['tomorrow at the same hour', '2025-12-23', '10:00', at(22, '09:45'), false],
    ['today in 20 minutes', '2025-12-22', '10:00', at(22, '09:40'), true],
    ['today, exactly 1800 s ahead', '2025-12-22', '10:00', at(22, '09:30:59'), false],
    ['today, 29 minutes ahead', '2025-12-22', '10:00', at(22, '09:31'), true],
    ['started at this minute', '2025-12-22', '10:00', at(22, '10:00:30'), false],
    ['yesterday at a later hour', '2025-12-21', '10:00', at(22, '09:45'), false],
    ['just after midnight, 15 minutes ahead', '2025-12-23', '00:10', at(22, '23:55'), true],
    ['just after midnight at the new year', '2026-01-01', '00:05', new Date(2025, 11, 31, 23, 50), true],
    ['just after midnight at the month end', '2025-12-01', '00:20', new Date(2025, 10, 30, 23, 51), true],
    ['the night after tomorrow', '2025-12-24', '00:10', at(22, '23:55'), false],
  ])('with the class date, %s: warns %s', (_, date, start, now, warns) => {
    expect(isShortNotice(start, now, date)).toBe(warns);
  });

  it.each([[''], ['tomorrow'], ['2025-02-30'], ['2025-12-23T10:00'], [20251223], [null]])('a date %j that is not a day falls back to clock times', (date) => {
    expect(isShortNotice('10:00', at(22, '09:45'), date)).toBe(true);
    expect(isShortNotice('00:10', at(22, '23:55'), date)).toBe(false);
  });
});

describe('coupon row', () => {
  const some = [{ label: 'x', value: 1, type: 1, memberId: 9 }];
  it.each([
    [0, some, true],
    [3, some, true],
    [0, [], false],
    [3, [], false],
    [1, some, false],
    [2, some, false],
    ['0', some, false],
    ['3', some, false],
    ['', some, false],
  ])('state %j with %j coupons: shown %s', (state, coupons, shown) => {
    expect(couponRowShown(state, coupons)).toBe(shown);
  });
});

describe('picker entries', () => {
  it('keep the order received and name the fields the screen uses', () => {
    const pay = [
      { info: '次卡（剩余3次）', typeid: 12, state: 1 },
      { info: '余额支付（¥388.50）', typeid: 0, state: 2 },
      { info: '微信支付', typeid: 0, state: 0 },
    ];
    expect(paymentEntries(pay)).toEqual([
      { label: '次卡（剩余3次）', value: 12, state: 1 },
      { label: '余额支付（¥388.50）', value: 0, state: 2 },
      { label: '微信支付', value: 0, state: 0 },
    ]);
    expect(couponEntries([{ title: '新人券 ¥20（满100可用）', coupon_id: 5, type: 1, member_id: 77 }])).toEqual([
      { label: '新人券 ¥20（满100可用）', value: 5, type: 1, memberId: 77 },
    ]);
  });

  it('anything but a list gives no entries', () => {
    expect(paymentEntries(undefined)).toEqual([]);
    expect(couponEntries({})).toEqual([]);
  });
});

describe('request fields', () => {
  const choice: BookingChoice = { position: '3,7', courseId: 9, packageId: 12, payState: 1, barType: '沙袋,水袋', coupon: null };

  it('course/orderCourse sends the terms position as bar_id and the chosen option', () => {
    expect(bookingFields(choice)).toEqual({ bar_id: '3,7', course_id: 9, package_id: 12, state: 1, bar_type: '沙袋,水袋' });
  });

  it('the order endpoints add the coupon, each text empty without one', () => {
    expect(orderFields({ ...choice, payState: 0, packageId: 0 })).toMatchObject({ state: 0, package_id: 0, couponMid: '', couponId: '', couponType: '' });
    expect(orderFields({ ...choice, coupon: { id: 5, type: 1, memberId: 77 } })).toMatchObject({ couponMid: '77', couponId: '5', couponType: '1' });
  });
});
