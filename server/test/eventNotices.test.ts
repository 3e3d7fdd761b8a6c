/*
 * Checks the messages members receive: those an event writes at once, such as a booking, a
 * cancellation, a payment or a gift, and those that fall due with time. Each test acts on a fresh
 * server, then reads the rows that reached `notices` and, in some tests, the push stream it opened
 * beforehand. Timed messages come from handing sendTimedNotices or sweep a chosen moment, while
 * the server's own clock stands still. It has to: the helpers count as new whatever was created at
 * or after the clock's present time, so moving it forward would hide earlier messages.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sweep } from '../src/booking/sweeper.js';
import { PushHub } from '../src/profile/push.js';
import { sendTimedNotices } from '../src/profile/eventNotices.js';
import { loadSettings } from '../src/settings.js';
import { addClass, api, bookingFields, DAY, MINUTE, signIn, type Signed } from './bookingFixtures.js';
import { confirmPayment, giverCode, LI, TYPE, ZHANG } from './cardsFixtures.js';
import { anotherInstance, testServer, type TestServer } from './helpers.js';
import { openStream } from './pushStream.js';

let s: TestServer;
let zhang: Signed;
let li: Signed;
beforeEach(async () => {
  // The server comes first because both sign-ins write to its database at its clock's time.
  s = await testServer();
  zhang = await signIn(s.db, ZHANG, s.clock.now);
  li = await signIn(s.db, LI, s.clock.now);
});
/**
 * Shared by all tests here; a stream put in this list is closed after the test even when an
 * assertion fails.
 */
const opened: Array<{ close(): void }> = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its streams, so the next test does not close
  // them a second time.
  for (const stream of opened.splice(0)) stream.close();
  await s.close();
});

/** The notices of a member written since the test began (the seed leaves some). */
const newNotices = async (memberId: number) =>
  s.db.selectFrom('notices').select(['type', 'title', 'content']).where('member_id', '=', memberId).where('created_at', '>=', s.clock.now).orderBy('id').execute();
const titles = async (memberId: number) => (await newNotices(memberId)).map((n) => n.title);
/** The titles of a member's new notices of one kind (the seed's paid goods become ready in a sweep too). */
const titled = async (memberId: number, title: string) => (await titles(memberId)).filter((t) => t === title);
/**
 * Amounts are in cents: 100_000 is ¥1000.00, and 100 is ¥1.00.
 */
const setMoney = (id: number, cents: number) => s.db.updateTable('members').set({ money_cents: cents }).where('id', '=', id).execute();
/**
 * Takes the newest booking if the member has several for the class, and throws if there is none,
 * so a failed booking shows up here.
 */
const bookingOf = async (memberId: number, courseId: number) =>
  (await s.db.selectFrom('bookings').select('id').where('member_id', '=', memberId).where('course_id', '=', courseId).orderBy('id', 'desc').executeTakeFirstOrThrow()).id;

const CID = { zhang: 'ab'.repeat(16), li: 'cd'.repeat(16) };
/**
 * Call this before the event under test: it ties each member to an install id and opens that
 * install's stream, so that the push finds a listener.
 */
async function streams() {
  await s.db.updateTable('members').set({ push_client_id: CID.zhang }).where('id', '=', ZHANG).execute();
  await s.db.updateTable('members').set({ push_client_id: CID.li }).where('id', '=', LI).execute();
  const both = { zhang: await openStream(s.app, CID.zhang), li: await openStream(s.app, CID.li) };
  opened.push(both.zhang, both.li);
  return both;
}

describe('messages of events', () => {
  it('a booking tells the booker once, with class, studio, time, positions and payment, and pushes it to the booker alone', async () => {
    const open = await streams();
    const id = await addClass(s.db);
    await setMoney(ZHANG, 100_000);
    // Two positions at ¥128.00 each make the ¥256.00 in the message, within the ¥1000.00 just set.
    expect(await api(s.app, zhang, 'course/orderCourse', bookingFields(id, '3,7', 2))).toMatchObject({ code: 2 });
    const [notice] = await newNotices(ZHANG);
    expect(notice).toEqual({
      type: 2,
      title: '预约成功',
      content: '您已成功预约v-exora 静安旗舰店 12月23日 19:00-19:45 王磊教练的课程，靶位3、7号，支付方式：余额支付 ¥256.00。请提前20分钟到店签到。',
    });
    expect(await open.zhang.next()).toMatchObject({ type: 'receive', title: '预约成功', content: notice.content });
    expect(await titles(ZHANG)).toEqual(['预约成功']);
    expect(await titles(LI)).toEqual([]);
  });

  // ¥1.00 cannot pay for a position of ¥128.00, so the booking fails for lack of balance and no
  // success message may remain.
  it('a refused booking, rolled back, leaves no message', async () => {
    const id = await addClass(s.db);
    await setMoney(ZHANG, 100);
    expect(await api(s.app, zhang, 'course/orderCourse', bookingFields(id, '3', 2))).toMatchObject({ code: -1, msg: '余额不足，请先充值' });
    expect(await titles(ZHANG)).toEqual([]);
  });

  it('a cancellation tells what went back, once however often it is asked', async () => {
    const id = await addClass(s.db);
    await setMoney(ZHANG, 100_000);
    await api(s.app, zhang, 'course/orderCourse', bookingFields(id, '5', 2));
    const booking = await bookingOf(ZHANG, id);
    expect(await api(s.app, zhang, 'course/AppCancelOrder', { app_id: booking })).toMatchObject({ code: 1 });
    // The repeated request is refused with -1, and the list below shows that it adds no second
    // message and no second refund notice.
    expect(await api(s.app, zhang, 'course/AppCancelOrder', { app_id: booking })).toMatchObject({ code: -1 });
    const notices = await newNotices(ZHANG);
    expect(notices.map((n) => n.title)).toEqual(['预约成功', '预约已取消']);
    expect(notices[1].content).toBe('您预约的v-exora 静安旗舰店 12月23日 19:00-19:45 王磊教练的课程已取消，靶位5号已释放。¥128.00已退回您的账户余额。');
  });

  // No balance is set because the money comes from outside. Both confirmations must be answered
  // with ok, since a payment service may repeat its notification until it is acknowledged, yet
  // only the first may have an effect.
  it('an online payment confirmed twice books and tells once', async () => {
    const id = await addClass(s.db);
    // The reply's `data` is the string that confirmPayment needs to confirm this very order.
    const info = (await api(s.app, zhang, 'order/AppWxPay', bookingFields(id, '4', 0))).data as string;
    expect(await confirmPayment(s.app, 'wxpay', info)).toMatchObject({ ok: true });
    expect(await confirmPayment(s.app, 'wxpay', info)).toMatchObject({ ok: true });
    const notices = await newNotices(ZHANG);
    expect(notices.map((n) => n.title)).toEqual(['预约成功']);
    expect(notices[0].content).toContain('支付方式：微信支付 ¥128.00');
  });

  it('a balance gift tells the recipient who gave how much, and the giver nothing', async () => {
    const open = await streams();
    const code = await giverCode(s.app, zhang, '13800138000');
    const reply = await api(s.app, zhang, 'person/givePerson', { userid: ZHANG, giveMobile: '13900139000', giveUserid: LI, code, num: '50' });
    // The second argument prints the whole reply when the check fails, which shows why the gift
    // was refused.
    expect(reply, JSON.stringify(reply)).toMatchObject({ errcode: 0 });
    expect(await newNotices(LI)).toEqual([{ type: 1, title: '收到赠送', content: '<p>会员张伟赠送给您余额¥50.00，已存入您的账户余额。</p>' }]);
    // The stored message is wrapped in a paragraph tag, while the pushed one carries the same text
    // without it.
    expect(await open.li.next()).toMatchObject({ title: '收到赠送', content: '会员张伟赠送给您余额¥50.00，已存入您的账户余额。' });
    expect(await titles(ZHANG)).toEqual([]);
  });

  it('a card bought from the balance tells the buyer what and until when', async () => {
    await setMoney(ZHANG, 100_000);
    expect(await api(s.app, zhang, 'order/BalancePay', { type: TYPE.single })).toMatchObject({ code: 2 });
    // Bought on 2026-12-22, the card runs to 2027-01-20: 10 days in December and 20 in January, 30
    // days with both ends counted.
    expect(await newNotices(ZHANG)).toEqual([{ type: 3, title: '购卡成功', content: '您已成功购买单次课（支付¥168.00），有效期至2027-01-20，现在就可以用它约课了。' }]);
  });

  it('a points order paid tells where to collect it, and again once the pick-up time has come', async () => {
    await s.db.updateTable('members').set({ point: 100_000 }).where('id', '=', ZHANG).execute();
    const created = await api(s.app, zhang, 'point/CreateOrder', {
      goods_id: 2,
      store_id: 1,
      num: 1,
      gs_id: '',
      pick_time: '',
      user_mobile: '13800138000',
      user_name: '张伟',
      user_address: '',
    });
    const orderId = Number((created.data as { order_id: number }).order_id);
    expect(await api(s.app, zhang, 'point/payorder', { order_id: orderId })).toMatchObject({ errcode: 1 });
    const [paid] = await newNotices(ZHANG);
    expect(paid).toMatchObject({ type: 10, title: '兑换成功' });
    expect(paid.content).toMatch(/^您已用\d+积分兑换.+×1，请于12月23日 10:00起到v-exora 静安旗舰店领取，取货码\d{8}。$/);

    // The slice drops the final full stop and keeps the 12 characters before it: the comma, the
    // three characters of the label and the eight digits of the pick-up code. This ties the second
    // message to this order, as other orders may become ready in the same sweep.
    const ready = async () => (await newNotices(ZHANG)).filter((n) => n.title === '可以领取了' && n.content.includes(paid.content.slice(-13, -1)));
    // Pick-up opens at 10:00 on 23 December, exactly one day after the test clock. This sweep runs
    // at 09:59 and must stay silent; the next runs at 10:00 and tells, and the one five minutes
    // later must not repeat it.
    await sendTimedNotices(s.db, s.clock.now + DAY - MINUTE, 3600);
    expect(await ready()).toEqual([]);
    await sendTimedNotices(s.db, s.clock.now + DAY, 3600);
    await sendTimedNotices(s.db, s.clock.now + DAY + 5 * MINUTE, 3600);
    expect(await ready()).toHaveLength(1);
  });
});

describe('timed messages', () => {
  /** A class tomorrow at 19:00 booked by the demo member from the balance. */
  async function booked(): Promise<number> {
    const id = await addClass(s.db);
    await setMoney(ZHANG, 100_000);
    await api(s.app, zhang, 'course/orderCourse', bookingFields(id, '6', 2));
    return id;
  }
  // The test clock is 10:00 on the day before the class, which starts 33 hours later.
  const before = (minutes: number) => s.clock.now + 33 * 3600 - minutes * MINUTE;

  // The class starts at 19:00 and the lead is 3600 seconds, so a sweep at 17:59 is a minute too
  // early and one at 18:00 is just due.
  it('reminds an hour before the class, once, whichever instance comes to it and after a restart', async () => {
    await booked();
    await sendTimedNotices(s.db, before(61), 3600);
    expect(await titled(ZHANG, '上课提醒')).toEqual([]);

    const second = await anotherInstance(s);
    // Two instances sweep at the same moment; a restarted one sweeps again later.
    await Promise.all([sendTimedNotices(s.db, before(60), 3600), sendTimedNotices(second.db, before(60), 3600)]);
    await second.close();
    const restarted = await anotherInstance(s);
    // Runs the whole sweep, with the lead taken from the settings. At 18:30 the class is still
    // ahead and within the hour, so the time alone would not hold back a second reminder.
    await sweep({ db: restarted.db, hub: new PushHub(), settings: loadSettings({ reminderSeconds: 3600 }) }, before(30));
    await restarted.close();

    const notices = (await newNotices(ZHANG)).filter((n) => n.title === '上课提醒');
    expect(notices).toHaveLength(1);
    expect(notices[0].content).toBe('您预约的v-exora 静安旗舰店 王磊教练的课程将于12月23日 19:00开始，请提前20分钟到店签到。');
  });

  it('reminds no cancelled booking, and no class that has started', async () => {
    const id = await booked();
    await api(s.app, zhang, 'course/AppCancelOrder', { app_id: await bookingOf(ZHANG, id) });
    // At 18:30 an active booking would be due for its reminder, so only the cancellation can keep
    // this one silent.
    await sendTimedNotices(s.db, before(30), 3600);
    // Starts 30 minutes after the test clock, so it can still be booked now. The sweep below runs
    // at 10:31, one minute after the start, and is the first to see this booking.
    const late = await addClass(s.db, { course_date: '2026-12-22', start_time: '10:30', end_time: '11:15' });
    await setMoney(LI, 100_000);
    await api(s.app, li, 'course/orderCourse', bookingFields(late, '2', 2));
    await sendTimedNotices(s.db, s.clock.now + 31 * MINUTE, 3600);
    expect(await titled(ZHANG, '上课提醒')).toEqual([]);
    expect(await titled(LI, '上课提醒')).toEqual([]);
  });

  // One card ends in 6 days and lies inside the limit; the other ends in 8 and lies outside it,
  // also at the second sweep a minute later. Both began the day before, so they are already
  // running.
  it('tells of a card that ends within 7 days, once', async () => {
    const soon = s.clock.now + 6 * DAY;
    await s.db
      .insertInto('member_cards')
      .values({ member_id: LI, name: '十次卡', kind: 'times', classes_left: 3, starts_at: s.clock.now - DAY, expires_at: soon })
      .execute();
    await s.db
      .insertInto('member_cards')
      .values({ member_id: LI, name: '月卡', kind: 'period', classes_left: 0, starts_at: s.clock.now - DAY, expires_at: s.clock.now + 8 * DAY })
      .execute();
    await sendTimedNotices(s.db, s.clock.now, 3600);
    await sendTimedNotices(s.db, s.clock.now + MINUTE, 3600);
    // Comparing the whole list checks three things at once: the first card is told of, the second
    // sweep adds nothing, and the card with 8 days left is absent.
    expect((await newNotices(LI)).filter((n) => n.title === '会员卡即将到期')).toEqual([
      { type: 1, title: '会员卡即将到期', content: `<p>您的十次卡将于2026-12-28到期，请在到期前约课使用。</p>` },
    ]);
  });
});
