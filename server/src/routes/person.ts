import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/index.js';
import { endpoint, memberOf, prebuilt, type FamilyOptions } from '../endpoint.js';
import { Refusal, SESSION_EXPIRED } from '../envelopes.js';
import { platformField } from '../fields.js';
import { currentBookingCount } from '../services/booking.js';
import { imageAddress } from '../services/images.js';
import { moneyText } from '../services/money.js';
import { avatarPath } from '../services/people.js';
import { StoreList } from '../services/storeList.js';

const count = async (query: { executeTakeFirstOrThrow(): Promise<{ n: number }> }): Promise<number> => Number((await query.executeTakeFirstOrThrow()).n);

/** The member's figures shown in the personal center. */
async function memberCounts(db: Db, memberId: number, now: number) {
  const [notices, cards, coupons, cardCoupons, appointments] = await Promise.all([
    count(
      db
        .selectFrom('notices')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('member_id', '=', memberId)
        .where('is_read', '=', 0),
    ),
    count(
      db
        .selectFrom('member_cards')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('member_id', '=', memberId)
        .where('expires_at', '>', now)
        .where((eb) => eb.or([eb('kind', '=', 'period'), eb('classes_left', '>', 0)])),
    ),
    count(
      db
        .selectFrom('member_coupons')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('member_id', '=', memberId)
        .where('used_at', 'is', null)
        .where('expires_at', '>', now),
    ),
    // The coupon screen lists class and card coupons alike; the count covers both.
    count(
      db
        .selectFrom('card_coupons')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('member_id', '=', memberId)
        .where('used_at', 'is', null)
        .where('expires_at', '>', now),
    ),
    currentBookingCount(db, memberId, now),
  ]);
  return { notice_num: notices, card_num: cards, coupon_num: coupons + cardCoupons, appoint_num: appointments };
}

export default function person(app: FastifyInstance, { db, settings, now }: FamilyOptions): Promise<void> {
  endpoint(app, 'person/index', { fields: { platform: platformField, version: { maxLength: 32, label: '版本号' } } }, async (call) => {
    const { id } = memberOf(call);
    const member = await db.selectFrom('members').select(['name', 'headimg', 'card', 'money_cents', 'point', 'status', 'invite_status']).where('id', '=', id).executeTakeFirst();
    if (!member) throw new Refusal(SESSION_EXPIRED);
    const counts = await memberCounts(db, id, now());
    return {
      ...counts,
      headimg: imageAddress(settings.publicOrigin, member.headimg || avatarPath(id)),
      name: encodeURIComponent(member.name),
      card: member.card,
      money: moneyText(member.money_cents),
      point: member.point,
      status: member.status,
      invite_status: member.invite_status,
    };
  });

  const stores = new StoreList(db);
  endpoint(app, 'person/storelist', {}, async () => prebuilt(await stores.body()));
  return Promise.resolve();
}
