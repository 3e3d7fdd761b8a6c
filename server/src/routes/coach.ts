import type { CoachClass } from '@vexora/contract';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/index.js';
import { endpoint, type FamilyOptions } from '../endpoint.js';
import { Refusal } from '../envelopes.js';
import { idField, pageField } from '../fields.js';
import { dayText, PAGE_SIZE } from '../services/appointments.js';
import { holdsPositions } from '../services/booking.js';
import { classTimes, dayOf, daysFrom, momentText } from '../services/calendar.js';
import { imageAddress } from '../services/images.js';
import { avatarPath, maskedPhone } from '../services/people.js';
import { textList } from '../services/textList.js';

/** The coach's classes shown: today and the next six days. */
const WEEK_DAYS = 7;

/** Half stars, as the screen draws them. */
const halfStars = (n: number): number => Math.round(n * 2) / 2;

/** The rhythm rating shown: the members' mean mark once any member gave one (0 is a mark left out), else the studio's own. */
export const rhythmRating = (studio: number, membersMean: number | null): number => (membersMean === null ? studio : halfStars(membersMean));

/**
 * The coach's bookable classes of the week (open, not started), keyed by day text in date order; a
 * class with every position of its studio held is marked full.
 */
async function weekClasses(db: Db, coachId: number, now: number): Promise<Record<string, CoachClass[]>> {
  const days = daysFrom(dayOf(now), WEEK_DAYS);
  const rows = await db
    .selectFrom('courses')
    .select(['id', 'store_id', 'course_date', 'start_time', 'end_time'])
    .where('coach_id', '=', coachId)
    .where('status', '=', 1)
    .where('course_date', '>=', days[0])
    .where('course_date', '<=', days[days.length - 1])
    .orderBy('course_date')
    .orderBy('start_time')
    .orderBy('id')
    .execute();
  const classes = rows.filter((c) => classTimes(c.course_date, c.start_time, c.end_time).startsAt > now);
  if (classes.length === 0) return {};
  const [held, capacities] = await Promise.all([
    db
      .selectFrom('booking_positions')
      .innerJoin('bookings', 'bookings.id', 'booking_positions.booking_id')
      .select((eb) => ['booking_positions.course_id', eb.fn.countAll<number>().as('n')])
      .where(
        'booking_positions.course_id',
        'in',
        classes.map((c) => c.id),
      )
      .where(holdsPositions(now))
      .groupBy('booking_positions.course_id')
      .execute(),
    db
      .selectFrom('store_positions')
      .select((eb) => ['store_id', eb.fn.countAll<number>().as('n')])
      .where('store_id', 'in', [...new Set(classes.map((c) => c.store_id))])
      .groupBy('store_id')
      .execute(),
  ]);
  const heldBy = new Map(held.map((h) => [h.course_id, Number(h.n)]));
  const capacityOf = new Map(capacities.map((c) => [c.store_id, Number(c.n)]));
  const byDay: Record<string, CoachClass[]> = {};
  for (const c of classes) {
    const full = (heldBy.get(c.id) ?? 0) >= (capacityOf.get(c.store_id) ?? 0);
    (byDay[dayText(c.course_date, days[0])] ??= []).push({ id: c.id, start: c.start_time, end: c.end_time, bar_status: full ? 1 : 0 });
  }
  return byDay;
}

export default function coach(app: FastifyInstance, { db, settings, now }: FamilyOptions): Promise<void> {
  endpoint(app, 'coach/detail', { fields: { id: idField('教练') }, required: ['id'] }, async ({ fields }) => {
    const id = Number(fields.id);
    const t = now();
    const found = await db
      .selectFrom('coaches')
      .select(['real_name', 'photos', 'introduce', 'interest', 'difficulty', 'boxing_skill', 'rhythm', 'core_traning'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!found) throw new Refusal('教练不存在');
    const [dateCourse, reviews] = await Promise.all([
      weekClasses(db, id, t),
      db
        .selectFrom('course_comments')
        .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.avg<number | null>(eb.case().when('rhythrm', '>', 0).then(eb.ref('rhythrm')).end()).as('rhythm')])
        .where('coach_id', '=', id)
        .executeTakeFirstOrThrow(),
    ]);
    return {
      model: {
        photos: textList(found.photos),
        realname: found.real_name,
        describe: found.introduce,
        interest: found.interest,
        difficulty: found.difficulty,
        boxing_skill: found.boxing_skill,
        rhythm: rhythmRating(found.rhythm, reviews.rhythm === null ? null : Number(reviews.rhythm)),
        core_traning: found.core_traning,
      },
      dateCourse,
      countNum: Number(reviews.n),
    };
  });

  endpoint(
    app,
    'coach/coahComments',
    // isOver is the screen's own end flag: the page number decides.
    { fields: { coid: idField('教练'), page: pageField, isOver: { maxLength: 8, label: 'isOver' } }, required: ['coid'] },
    async ({ fields }) => {
      const coachId = Number(fields.coid);
      if (!(await db.selectFrom('coaches').select('id').where('id', '=', coachId).executeTakeFirst())) throw new Refusal('教练不存在');
      const page = Number(fields.page ?? 1);
      const rows = await db
        .selectFrom('course_comments')
        .innerJoin('members', 'members.id', 'course_comments.member_id')
        .select([
          'members.id as member_id',
          'members.name',
          'members.phone',
          'members.headimg',
          'course_comments.comment',
          'course_comments.strength',
          'course_comments.rhythrm',
          'course_comments.atmosphere',
          'course_comments.created_at',
        ])
        .where('course_comments.coach_id', '=', coachId)
        .orderBy('course_comments.created_at', 'desc')
        .orderBy('course_comments.id', 'desc')
        .limit(PAGE_SIZE)
        .offset((page - 1) * PAGE_SIZE)
        .execute();
      return rows.map((r) => ({
        pic: imageAddress(settings.publicOrigin, r.headimg || avatarPath(r.member_id)),
        nickname: r.name.trim() || maskedPhone(r.phone),
        created_at: momentText(r.created_at),
        comment: r.comment,
        strength: r.strength,
        rhythrm: r.rhythrm,
        atmosphere: r.atmosphere,
      }));
    },
  );
  return Promise.resolve();
}
