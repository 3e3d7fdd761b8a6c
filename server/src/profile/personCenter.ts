import type { PersonSummary } from '@vexora/contract';
import { sql } from 'kysely';
import type { Db } from '../db/index.js';
import { Prepared } from '../db/prepared.js';
import { currentBookingCount } from '../booking/booking.js';
import { Refusal, SESSION_EXPIRED } from '../envelopes.js';
import { moneyText } from '../money.js';
import { memberPicture } from '../people.js';

export interface CenterFigures {
  name: string;
  headimg: string;
  card: string;
  money_cents: number;
  point: number;
  status: number;
  invite_status: number;
  notice_num: number;
  card_num: number;
  coupon_num: number;
  appoint_num: number;
}

/**
 * What the personal center shows of a member: the member's row and the counts beside it (unread
 * notices, usable cards, unused coupons of both kinds) in one statement, each count read by its own
 * index, and the appointments that still count.
 */
export class PersonCenter {
  private readonly figures: Prepared<
    { id: number; now: number },
    Omit<CenterFigures, 'notice_num' | 'card_num' | 'coupon_num' | 'appoint_num'> & Record<'notice_num' | 'card_num' | 'class_coupons' | 'card_coupons', number | null>
  >;

  constructor(private readonly db: Db) {
    this.figures = new Prepared((value) =>
      db
        .selectFrom('members')
        .select((eb) => [
          'name',
          'headimg',
          'card',
          'money_cents',
          'point',
          'status',
          'invite_status',
          eb
            .selectFrom('notices')
            .select((e) => e.fn.countAll<number>().as('n'))
            .where('member_id', '=', value('id'))
            // Written into the statement: with a bound value SQLite would plan it again on every run
            // to see whether the partial index of the unread notices applies.
            .where('is_read', '=', sql.lit(0))
            .as('notice_num'),
          eb
            .selectFrom('member_cards')
            .select((e) => e.fn.countAll<number>().as('n'))
            .where('member_id', '=', value('id'))
            .where('expires_at', '>', value('now'))
            .where((e) => e.or([e('kind', '=', 'period'), e('classes_left', '>', 0)]))
            .as('card_num'),
          eb
            .selectFrom('member_coupons')
            .select((e) => e.fn.countAll<number>().as('n'))
            .where('member_id', '=', value('id'))
            .where('used_at', 'is', null)
            .where('expires_at', '>', value('now'))
            .as('class_coupons'),
          // The coupon screen lists class and card coupons alike; the count covers both.
          eb
            .selectFrom('card_coupons')
            .select((e) => e.fn.countAll<number>().as('n'))
            .where('member_id', '=', value('id'))
            .where('used_at', 'is', null)
            .where('expires_at', '>', value('now'))
            .as('card_coupons'),
        ])
        .where('id', '=', value('id')),
    );
  }

  /** The member's figures, or undefined for a member who is no longer there. */
  async of(memberId: number, now: number): Promise<CenterFigures | undefined> {
    const [[row], appointments] = await Promise.all([this.figures.run(this.db, { id: memberId, now }), currentBookingCount(this.db, memberId, now)]);
    if (!row) return undefined;
    const { notice_num, card_num, class_coupons, card_coupons, ...member } = row;
    return { ...member, notice_num: Number(notice_num), card_num: Number(card_num), coupon_num: Number(class_coupons) + Number(card_coupons), appoint_num: appointments };
  }

  /** The personal center's summary of a member; a member who is no longer there has lost the login. */
  async summary(memberId: number, now: number, pictureOf: (path: string) => string): Promise<PersonSummary> {
    const member = await this.of(memberId, now);
    if (!member) throw new Refusal(SESSION_EXPIRED);
    return {
      notice_num: member.notice_num,
      card_num: member.card_num,
      coupon_num: member.coupon_num,
      appoint_num: member.appoint_num,
      headimg: pictureOf(memberPicture({ id: memberId, headimg: member.headimg })),
      name: encodeURIComponent(member.name),
      card: member.card,
      money: moneyText(member.money_cents),
      point: member.point,
      status: member.status,
      invite_status: member.invite_status,
    };
  }
}
