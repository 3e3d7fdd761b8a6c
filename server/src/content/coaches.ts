import type { CoachClass } from '@vexora/contract';
import { PAGE_SIZE, dayText } from '../booking/appointments.js';
import { holdsPositions } from '../booking/booking.js';
import { classTimes, dayOf, daysFrom, momentText } from '../calendar.js';
import type { Db } from '../db/index.js';
import { Refusal } from '../envelopes.js';
import { memberPicture, shownName } from '../people.js';
import { textList } from '../textList.js';

/** The coaches: a studio's list, a coach's page with the week's classes, and the members' reviews. */

/** The coach's classes shown: today and the next six days. */
const WEEK_DAYS = 7;

/** Half stars, as the screen draws them. */
const halfStars = (n: number): number => Math.round(n * 2) / 2;

/** The rhythm rating shown: the members' mean mark once any member gave one (0 is a mark left out), else the studio's own. */
export const rhythmRating = (studio: number, membersMean: number | null): number => (membersMean === null ? studio : halfStars(membersMean));

/** A studio's coaches in its order. */
export const studioCoaches = (db: Db, storeId: number) =>
  db
    .selectFrom('coaches')
    .innerJoin('stores', 'stores.id', 'coaches.store_id')
    .select(['coaches.id as coach_id', 'coaches.pic', 'coaches.real_name', 'stores.name as store_name'])
    .where('coaches.store_id', '=', storeId)
    .orderBy('coaches.sort')
    .orderBy('coaches.id')
    .execute();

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

/** A coach's page: the profile, the ratings, the week's classes and how many reviews there are. */
export async function coachDetail(db: Db, id: number, now: number) {
  const found = await db
    .selectFrom('coaches')
    .select(['real_name', 'photos', 'introduce', 'interest', 'difficulty', 'boxing_skill', 'rhythm', 'core_traning'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!found) throw new Refusal('教练不存在');
  const [dateCourse, reviews] = await Promise.all([
    weekClasses(db, id, now),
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
}

/** A page of the reviews of a coach's classes, newest first, each with its member as others see them. */
export async function coachReviews(db: Db, coachId: number, page: number, pictureOf: (path: string) => string) {
  if (!(await db.selectFrom('coaches').select('id').where('id', '=', coachId).executeTakeFirst())) throw new Refusal('教练不存在');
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
    pic: pictureOf(memberPicture({ id: r.member_id, headimg: r.headimg })),
    nickname: shownName(r.name, r.phone),
    created_at: momentText(r.created_at),
    comment: r.comment,
    strength: r.strength,
    rhythrm: r.rhythrm,
    atmosphere: r.atmosphere,
  }));
}
