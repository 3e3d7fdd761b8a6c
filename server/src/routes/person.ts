import type { FastifyInstance } from 'fastify';
import { endpoint, memberOf, prebuilt, type FamilyOptions } from '../endpoint.js';
import { Refusal, SESSION_EXPIRED } from '../envelopes.js';
import { platformField } from '../fields.js';
import { imageAddress } from '../services/images.js';
import { moneyText } from '../services/money.js';
import { avatarPath } from '../services/people.js';
import { PersonCenter } from '../services/personCenter.js';
import { StoreList } from '../services/storeList.js';

export default function person(app: FastifyInstance, { db, settings, now }: FamilyOptions): Promise<void> {
  const center = new PersonCenter(db);
  endpoint(app, 'person/index', { fields: { platform: platformField, version: { maxLength: 32, label: '版本号' } } }, async (call) => {
    const { id } = memberOf(call);
    const member = await center.of(id, now());
    if (!member) throw new Refusal(SESSION_EXPIRED);
    return {
      notice_num: member.notice_num,
      card_num: member.card_num,
      coupon_num: member.coupon_num,
      appoint_num: member.appoint_num,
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
