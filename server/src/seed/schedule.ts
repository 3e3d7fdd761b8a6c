import { positionText } from '@vexora/contract';
import type { Insertable } from 'kysely';
import { addDays, clockOf, dayOf, momentOf } from '../calendar.js';
import { strapCodesOf } from '../training/straps.js';
import type { Db } from '../db/index.js';
import type { BookingPositionsTable, BookingsTable, CourseCommentsTable, CoursesTable, WorkoutResultsTable } from '../db/schema.js';
import { coaches } from './coaches.js';
import { DAY, paragraphs, seq } from './helpers.js';
import { CLASS_CARD_ID, MONTH_CARD_ID, regularId, regularNames } from './members.js';
import { capacityOf, floorPlans } from './stores.js';

interface ClassKind {
  level: string;
  program_id: number;
  strength: string;
  /** Cell background, tag background, tag text (the tag's text at 4.5:1 or more on its background). */
  colors: [string, string, string];
  price_cents: number;
  content: string;
}

const classKinds: ClassKind[] = [
  {
    level: '燃脂入门',
    program_id: 1,
    strength: '中等强度',
    colors: ['#FFEDF2', '#C81F58', '#FFFFFF'],
    price_cents: 8800,
    content: paragraphs(
      '跟随音乐完成直拳、摆拳与步法组合，中间穿插开合跳与高抬腿，让心率稳定停留在燃脂区间。',
      '适合刚接触拳击、以减脂为目标的会员，教练会在课前讲解基本站姿与护手。',
    ),
  },
  {
    level: '拳击基础',
    program_id: 2,
    strength: '低强度',
    colors: ['#EAF3FF', '#2A6FD4', '#FFFFFF'],
    price_cents: 9800,
    content: paragraphs('从站姿、步法到直拳、摆拳、勾拳，一节课打好拳击的基本功。', '零基础友好，动作放慢讲解，课后有十分钟拉伸放松。'),
  },
  {
    level: 'HIIT 拳击',
    program_id: 3,
    strength: '高强度',
    colors: ['#FFF0E5', '#C8481A', '#FFFFFF'],
    price_cents: 16800,
    content: paragraphs('二十秒全力出拳、十秒休息，八组循环挑战你的体能极限。', '强度较高，建议有一定运动基础的会员参加，课前请充分热身。'),
  },
  {
    level: '核心强化',
    program_id: 4,
    strength: '中高强度',
    colors: ['#E5F6F4', '#0E7C79', '#FFFFFF'],
    price_cents: 12800,
    content: paragraphs('拳击组合与平板支撑、俄罗斯转体交替进行，练出稳定的躯干与更有力的出拳。', '适合想改善体态、提升核心力量的会员。'),
  },
  {
    level: '节奏拳击',
    program_id: 5,
    strength: '中等强度',
    colors: ['#F2EDFF', '#7657E0', '#FFFFFF'],
    price_cents: 10800,
    content: paragraphs('灯光与音乐带你进入状态，跟着节拍出拳，在律动中完成燃脂。', '动作简单易学，气氛轻松，适合和朋友一起来。'),
  },
  {
    level: '进阶拳击',
    program_id: 6,
    strength: '高强度',
    colors: ['#FFF7DA', '#F0B400', '#3B2C00'],
    price_cents: 13800,
    content: paragraphs('系统练习组合拳、闪躲与反击，提升实战技术与反应速度。', '面向有基础的会员，课堂会有分组对靶练习。'),
  },
  {
    level: '力量拳击',
    program_id: 7,
    strength: '中高强度',
    colors: ['#EDF6E6', '#3F7F22', '#FFFFFF'],
    price_cents: 14800,
    content: paragraphs('加入壶铃与药球的力量训练，打造肌肉线条，提升出拳爆发力。', '课程强度中高，教练会根据每位会员的状态调整负重。'),
  },
];

// The schedule screen puts "DJ:" before the name itself.
const DJS = ['无', 'Leo', '无', '小鹿', 'Max', '无', 'Aki'];

/** The time slots the studios share; not every slot runs every day. */
const SLOTS = ['07:00', '10:00', '12:15', '18:30', '19:40', '21:00'];
const SCHEDULE_DAYS = 14;

interface PlannedClass {
  values: Omit<Insertable<CoursesTable>, 'id'> & { store_id: number; course_date: string; start_time: string };
  startsAt: number;
  endsAt: number;
  /** Positions held by the regulars, and by the demo member. */
  taken: number[];
  mine: number[];
  /** A class that is over: how the demo member's booking of it ended, and the workout recorded there. */
  myOutcome?: Outcome;
  myWorkout?: Workout;
}

/** The figures of a workout the live screen reported. */
interface Workout {
  avg_bpm: number;
  max_bpm: number;
  kcal: number;
}

interface Rating {
  strength: number;
  rhythrm: number;
  atmosphere: number;
  comment: string;
}

/** How a booking of a class that is over ended: never signed in, signed in, or signed in and rated. */
type Outcome = 'absent' | 'signed' | Rating;

function plannedClass(store: number, startsAt: number, minutes: number, k: number): PlannedClass {
  const kind = classKinds[k % classKinds.length];
  const storeCoaches = coaches.filter((c) => c.store_id === store).map((c) => c.id as number);
  const [colorback, colorval, colorblock] = kind.colors;
  return {
    values: {
      store_id: store,
      coach_id: storeCoaches[k % storeCoaches.length],
      program_id: kind.program_id,
      course_date: dayOf(startsAt),
      start_time: clockOf(startsAt),
      end_time: clockOf(startsAt + minutes * 60),
      level: kind.level,
      djname: DJS[(k + store) % DJS.length],
      colorback,
      colorval,
      colorblock,
      price_cents: kind.price_cents,
      strength: kind.strength,
      content: kind.content,
      status: 1,
    },
    startsAt,
    endsAt: startsAt + minutes * 60,
    taken: [],
    mine: [],
  };
}

/** `count` distinct positions of a studio, spread over the room: a fixed shuffle that follows `seedNo`. */
const spread = (seedNo: number, count: number, capacity: number): number[] =>
  seq(1, capacity)
    .map((no) => ({ no, key: Math.imul(no ^ (seedNo * 0x9e37), 0x85ebca6b) >>> 0 }))
    .sort((a, b) => a.key - b.key)
    .slice(0, count)
    .map((p) => p.no);

/** The lowest position number not taken. */
const firstFree = (taken: number[]): number => seq(1, taken.length + 1).find((no) => !taken.includes(no))!;

/**
 * Two weeks of classes per studio, from today: four to six a day in the shared slots, plus a class that
 * started ten minutes ago and one that starts in about twenty minutes. Some are full, many have a few
 * positions taken, one is closed by the studio, and the demo member holds a position in class 1.
 */
function plannedSchedule(now: number): PlannedClass[] {
  const today = dayOf(now);
  const atMinute = (t: number) => t - (t % 60);
  const planned: PlannedClass[] = [];
  for (const store of [1, 2, 3]) {
    const capacity = capacityOf(store);
    const started = plannedClass(store, atMinute(now - 10 * 60), 45, store + 2);
    started.taken = spread(store, Math.floor(capacity / 2), capacity);
    const soon = plannedClass(store, atMinute(now + 22 * 60), 50, store + 4);
    soon.taken = spread(store + 3, 6, capacity);
    // The demo member can sign in to this one now.
    if (store === 1) soon.mine = [firstFree(soon.taken)];
    const specials = [started, soon];
    planned.push(...specials);

    for (let d = 0; d < SCHEDULE_DAYS; d++) {
      const day = addDays(today, d);
      const count = 4 + ((d + store) % 3);
      const dropped = [(d + store) % 6, (d + store + 3) % 6].slice(0, 6 - count);
      const ofDay: PlannedClass[] = [];
      SLOTS.forEach((start, i) => {
        if (dropped.includes(i)) return;
        const minutes = (d + i) % 2 ? 50 : 45;
        const startsAt = momentOf(day, start);
        // One room per studio: the day's regular classes give way to the two around now.
        if (specials.some((sp) => startsAt < sp.endsAt && sp.startsAt < startsAt + minutes * 60)) return;
        ofDay.push(plannedClass(store, startsAt, minutes, d * 3 + i * 2 + store));
      });
      ofDay.forEach((c, i) => {
        const full = (d === 0 && i === ofDay.length - 1) || (d === 2 && i === 2);
        c.taken = full ? seq(1, capacity) : (d + i + store) % 3 === 0 ? spread(d * 6 + i + store, 2 + ((d + i) % 4), capacity) : [];
      });
      if (store === 2 && d === 3 && ofDay[1]) ofDay[1].values.status = 0;
      planned.push(...ofDay);
    }
  }
  planned.sort((a, b) => a.values.store_id - b.values.store_id || a.startsAt - b.startsAt);

  // Class 1 (the home banner's) is an evening class tomorrow at the flagship, with the demo member in it.
  const tomorrow = addDays(today, 1);
  const featured =
    planned.find((c) => c.values.store_id === 1 && c.values.course_date === tomorrow && c.values.start_time === '19:40') ?? planned.find((c) => c.startsAt > now + DAY / 2)!;
  featured.taken = [3, 12, 18, 30];
  featured.mine = [7];
  return [featured, ...planned.filter((c) => c !== featured)];
}

/** The members' ratings of past classes. */
const REVIEWS: Rating[] = [
  { strength: 5, rhythrm: 5, atmosphere: 5, comment: '教练示范很到位，音乐一响就停不下来，一节课下来全身湿透，太过瘾了！' },
  { strength: 4, rhythrm: 4, atmosphere: 5, comment: '课堂气氛特别好，大家一起喊口号出拳，压力全释放了。' },
  { strength: 4, rhythrm: 5, atmosphere: 4, comment: '节奏把控得很好，间歇安排合理，跟下来不会太累。' },
  { strength: 3, rhythrm: 4, atmosphere: 4, comment: '第一次上课，教练很耐心地纠正了我的站姿和出拳动作。' },
  { strength: 5, rhythrm: 4, atmosphere: 5, comment: '强度很足，最后三组组合拳差点没坚持住，下次还来挑战。' },
  { strength: 4, rhythrm: 3, atmosphere: 4, comment: '动作讲解清楚，就是中间换组有点快，希望多给一点时间。' },
  { strength: 5, rhythrm: 5, atmosphere: 4, comment: '心率一直在燃脂区，出汗量惊人，课后拉伸也很舒服。' },
  { strength: 3, rhythrm: 4, atmosphere: 5, comment: '' },
  { strength: 4, rhythrm: 5, atmosphere: 5, comment: '灯光和音乐都很棒，像在参加派对，完全不觉得是在训练。' },
  { strength: 5, rhythrm: 4, atmosphere: 4, comment: '教练会关注每个人的状态，及时调整强度，很专业。' },
];

/** How a regular's booking of a class that is over ended: now and then absent, rated about every second time. */
function regularOutcome(courseId: number, nth: number): Outcome {
  const k = courseId * 7 + nth * 3;
  if (k % 6 === 0) return 'absent';
  if (k % 3 === 1) return 'signed';
  return REVIEWS[k % REVIEWS.length];
}

const HISTORY_DAYS = 12;
/** The slots the past classes ran in: midday and evening. */
const PAST_SLOTS = ['12:15', '19:40'];

/** The demo member's past classes: days ago, studio and slot, how each ended and the workout recorded. */
const DEMO_HISTORY: Array<{ daysAgo: number; store: number; slot: number; outcome: Outcome; workout?: Workout }> = [
  {
    daysAgo: 12,
    store: 1,
    slot: 1,
    outcome: { strength: 5, rhythrm: 4, atmosphere: 5, comment: '教练讲解很细致，组合拳终于打顺了，下节课继续！' },
    workout: { avg_bpm: 138, max_bpm: 176, kcal: 486 },
  },
  { daysAgo: 8, store: 2, slot: 0, outcome: 'absent' },
  {
    daysAgo: 5,
    store: 1,
    slot: 1,
    outcome: { strength: 4, rhythrm: 5, atmosphere: 4, comment: '音乐很燃，一节课下来全身湿透，非常过瘾。' },
    workout: { avg_bpm: 145, max_bpm: 183, kcal: 541 },
  },
  { daysAgo: 2, store: 1, slot: 0, outcome: 'signed', workout: { avg_bpm: 132, max_bpm: 169, kcal: 452 } },
];

/** Two classes a day per studio over the last days, attended by the regulars and, now and then, the demo member. */
function pastSchedule(now: number): PlannedClass[] {
  const today = dayOf(now);
  const planned: PlannedClass[] = [];
  for (const store of [1, 2, 3]) {
    for (let d = HISTORY_DAYS; d >= 1; d--) {
      PAST_SLOTS.forEach((start, i) => {
        const c = plannedClass(store, momentOf(addDays(today, -d), start), (d + i) % 2 ? 50 : 45, d * 3 + i * 2 + store);
        c.taken = spread(d * 7 + i + store, 4 + ((d + i + store) % 6), capacityOf(store));
        const mine = DEMO_HISTORY.find((h) => h.daysAgo === d && h.store === store && h.slot === i);
        if (mine) {
          c.mine = [firstFree(c.taken)];
          c.myOutcome = mine.outcome;
          c.myWorkout = mine.workout;
        }
        planned.push(c);
      });
    }
  }
  return planned;
}

type BookingValues = Pick<Insertable<BookingsTable>, 'member_id' | 'pay_kind' | 'card_id' | 'amount_cents' | 'credits'>;

/**
 * The classes with ids from 1, bookings paid by the regulars (and the demo member) that take the
 * positions, the ratings of the past classes and the demo member's workouts in them.
 */
function bookingSeed(now: number) {
  const planned = [...plannedSchedule(now), ...pastSchedule(now)];
  const courses: Insertable<CoursesTable>[] = planned.map((c, i) => ({ id: i + 1, ...c.values }));
  const bookings: Insertable<BookingsTable>[] = [];
  const positions: Insertable<BookingPositionsTable>[] = [];
  const comments: Insertable<CourseCommentsTable>[] = [];
  const workouts: Insertable<WorkoutResultsTable>[] = [];
  const book = (courseId: number, c: PlannedClass, nos: number[], values: BookingValues, outcome?: Outcome): number => {
    const id = bookings.length + 1;
    const store = c.values.store_id;
    const over = outcome !== undefined;
    const signed = over && outcome !== 'absent';
    bookings.push({
      id,
      course_id: courseId,
      state: signed ? 'signed' : 'booked',
      coupon_id: null,
      hold_until: null,
      positions: positionText(nos),
      created_at: over ? c.startsAt - DAY - 3600 * (id % 24) : now - 3600 * (1 + (id % 48)),
      signed_at: signed ? c.startsAt - 60 * (3 + (id % 12)) : null,
      ...values,
    });
    for (const no of nos) positions.push({ booking_id: id, course_id: courseId, position_no: no, style: floorPlans[store].style(no) });
    if (typeof outcome === 'object') {
      comments.push({
        booking_id: id,
        member_id: values.member_id,
        store_id: store,
        course_id: courseId,
        coach_id: c.values.coach_id,
        ...outcome,
        created_at: c.endsAt + 1800 * (1 + (id % 6)),
      });
    }
    return id;
  };
  let next = 0;
  planned.forEach((c, i) => {
    const courseId = i + 1;
    const over = c.endsAt <= now;
    for (let at = 0; at < c.taken.length; at += 4) {
      const nos = c.taken.slice(at, at + 4);
      const member = regularId(next++ % regularNames.length);
      book(
        courseId,
        c,
        nos,
        { member_id: member, pay_kind: 'balance', card_id: null, amount_cents: c.values.price_cents * nos.length, credits: 0 },
        over ? regularOutcome(courseId, at / 4) : undefined,
      );
    }
    if (!c.mine.length) return;
    // The month card began yesterday: the past classes took a class of the class card each.
    const myBooking = over
      ? book(courseId, c, c.mine, { member_id: 10001, pay_kind: 'card', card_id: CLASS_CARD_ID, amount_cents: 0, credits: 1 }, c.myOutcome ?? 'signed')
      : book(courseId, c, c.mine, { member_id: 10001, pay_kind: 'card', card_id: MONTH_CARD_ID, amount_cents: 0, credits: 0 });
    if (c.myWorkout) {
      const store = c.values.store_id;
      const position = c.mine[0];
      // Sent as the class ended; the strap was connected a minute or two after the start.
      workouts.push({
        booking_id: myBooking,
        member_id: 10001,
        store_id: store,
        position_no: position,
        code: strapCodesOf(store, position)[0],
        seconds: c.endsAt - c.startsAt - 60 - (courseId % 60),
        ...c.myWorkout,
        created_at: c.endsAt,
      });
    }
  });
  return { courses, bookings, positions, comments, workouts };
}

/**
 * Two weeks of classes from today and twelve days of past ones, with their bookings and ratings.
 * Returns the demo member's workouts in the past classes, for the training records.
 */
export async function seedSchedule(db: Db, now: number): Promise<Insertable<WorkoutResultsTable>[]> {
  const { courses, bookings, positions, comments, workouts } = bookingSeed(now);
  await db.insertInto('courses').values(courses).execute();
  await db.insertInto('bookings').values(bookings).execute();
  await db.insertInto('booking_positions').values(positions).execute();
  await db.insertInto('course_comments').values(comments).execute();
  return workouts;
}
