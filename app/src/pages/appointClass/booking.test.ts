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

  it("compares clock times only: tomorrow's 10:00 class booked today at 09:45 warns", () => {
    // The terms carry no date, so the same test applies whatever day the class is.
    expect(isShortNotice('10:00', at(22, '09:45'))).toBe(true);
    expect(isShortNotice('10:00', at(23, '09:45'))).toBe(true);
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
    expect(couponEntries([{ title: '新人券 ¥20（满100可用）', coupon_id: 5, type: 1, member_id: 77 }])).toEqual([{ label: '新人券 ¥20（满100可用）', value: 5, type: 1, memberId: 77 }]);
  });

  it('anything but a list gives no entries', () => {
    expect(paymentEntries(undefined)).toEqual([]);
    expect(couponEntries({})).toEqual([]);
  });
});

describe('request fields', () => {
  const choice: BookingChoice = { userId: 57, position: '3,7', courseId: 9, packageId: 12, payState: 1, barType: '沙袋,水袋', coupon: null };

  it('course/orderCourse sends the terms position as bar_id and the chosen option', () => {
    expect(bookingFields(choice)).toEqual({ user_id: 57, bar_id: '3,7', course_id: 9, package_id: 12, state: 1, bar_type: '沙袋,水袋' });
  });

  it('the order endpoints add the coupon, each text empty without one', () => {
    expect(orderFields({ ...choice, payState: 0, packageId: 0 })).toMatchObject({ state: 0, package_id: 0, couponMid: '', couponId: '', couponType: '' });
    expect(orderFields({ ...choice, coupon: { id: 5, type: 1, memberId: 77 } })).toMatchObject({ couponMid: '77', couponId: '5', couponType: '1' });
  });
});
