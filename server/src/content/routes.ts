import { type CoachClass, type UpdateReply } from '@vexora/contract';
import { type FastifyInstance } from 'fastify';
import { PAGE_SIZE, dayText } from '../booking/appointments.js';
import { holdsPositions } from '../booking/booking.js';
import { classTimes, dayOf, daysFrom, momentText } from '../calendar.js';
import { type Db } from '../db/index.js';
import { type FamilyOptions, endpoint, prebuilt } from '../endpoint.js';
import { Refusal } from '../envelopes.js';
import { idField, pageField, pageSizeField } from '../fields.js';
import { avatarPath, maskedPhone } from '../people.js';
import { textList } from '../textList.js';
import { IMAGE_NAME, LABEL_MAX, imageAddress, isImageKind, isValidLabel, renderImage } from './images.js';
import { silentMp3 } from './music.js';
import { NewsPages } from './newsPages.js';

// homepage

/** The id field a banner's type points with. */
const BANNER_TARGET: Record<string, 'activity_id' | 'course_id' | 'coach_id' | 'news_id'> = {
  '1': 'activity_id',
  '2': 'course_id',
  '3': 'coach_id',
  '4': 'news_id',
};

function homepage(app: FastifyInstance, { db }: FamilyOptions): Promise<void> {
  endpoint(app, 'homepage/homeconfig', {}, async () => {
    const row = await db.selectFrom('home_config').select(['title', 'desc', 'img', 'descible', 'content']).orderBy('id').executeTakeFirst();
    return row ?? { title: '', desc: '', img: '', descible: '', content: '' };
  });

  endpoint(app, 'homepage/bannerlist', {}, async () => {
    const rows = await db.selectFrom('banners').select(['img', 'type', 'target_id']).orderBy('sort').orderBy('id').execute();
    return rows.map(({ img, type, target_id }) => {
      const field = BANNER_TARGET[type];
      return field ? { img, type, [field]: target_id } : { img, type };
    });
  });

  endpoint(app, 'homepage/activitieslist', {}, () => db.selectFrom('activities').select(['id', 'img', 'name']).orderBy('sort').orderBy('id').execute());

  // Events are public content: the event page asks for one even before the member signs in.
  endpoint(app, 'homepage/activitiesinfo', { fields: { id: idField('活动') }, required: ['id'], guestAllowed: true }, async ({ fields }) => {
    const row = await db.selectFrom('activities').select(['name', 'content', 'type']).where('id', '=', Number(fields.id)).executeTakeFirst();
    if (!row) throw new Refusal('活动不存在');
    return row;
  });

  endpoint(app, 'homepage/coachlist', { fields: { store_id: idField('门店') }, required: ['store_id'] }, ({ fields }) =>
    db
      .selectFrom('coaches')
      .innerJoin('stores', 'stores.id', 'coaches.store_id')
      .select(['coaches.id as coach_id', 'coaches.pic', 'coaches.real_name', 'stores.name as store_name'])
      .where('coaches.store_id', '=', Number(fields.store_id))
      .orderBy('coaches.sort')
      .orderBy('coaches.id')
      .execute(),
  );

  // A page is sent as the JSON text it was last built to (the same for every caller).
  const news = new NewsPages(db);
  endpoint(app, 'homepage/newslist', { fields: { page: pageField }, required: ['page'] }, async ({ fields }) => prebuilt(await news.page(Number(fields.page))));

  endpoint(app, 'homepage/newsinfo', { fields: { id: idField('新闻') }, required: ['id'] }, async ({ fields }) => {
    const row = await db.selectFrom('news').select(['title', 'content']).where('id', '=', Number(fields.id)).executeTakeFirst();
    if (!row) throw new Refusal('新闻不存在');
    return row;
  });
  return Promise.resolve();
}

// appAd

const DEFAULT_PAGE_SIZE = 5;

function appAd(app: FastifyInstance, { db }: FamilyOptions): Promise<void> {
  endpoint(app, 'appAd/list', { fields: { pageSize: pageSizeField } }, async ({ fields }) => ({
    list: await db
      .selectFrom('app_ads')
      .select(['ad_image', 'type', 'ad_url'])
      .orderBy('sort')
      .orderBy('id')
      .limit(fields.pageSize ? Number(fields.pageSize) : DEFAULT_PAGE_SIZE)
      .execute(),
  }));
  return Promise.resolve();
}

// appClass

function appClass(app: FastifyInstance, { db }: FamilyOptions): Promise<void> {
  endpoint(
    app,
    'appClass/list',
    { fields: { page: pageField, pageSize: pageSizeField, is_all: { enum: ['0', '1'], label: '列表类型' } }, required: ['page', 'pageSize'] },
    async ({ fields }) => {
      const pageSize = Number(fields.pageSize);
      let query = db.selectFrom('programs').select(['id as class_id', 'class_image', 'class_name', 'class_desc', 'class_dif', 'is_hot']);
      // The home row leads with the hot programs; the catalogue keeps its own order.
      if (fields.is_all === '1') query = query.orderBy('is_hot', 'desc');
      const [list, total] = await Promise.all([
        query
          .orderBy('sort')
          .orderBy('id')
          .limit(pageSize)
          .offset((Number(fields.page) - 1) * pageSize)
          .execute(),
        db
          .selectFrom('programs')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow(),
      ]);
      return { list, total: Number(total.n) };
    },
  );

  endpoint(app, 'appClass/info', { fields: { class_id: idField('课程') }, required: ['class_id'] }, async ({ fields }) => {
    const row = await db
      .selectFrom('programs')
      .select(['class_image', 'class_name', 'difficulty', 'boxing_skill', 'rhythm', 'core_traning', 'class_desc'])
      .where('id', '=', Number(fields.class_id))
      .executeTakeFirst();
    if (!row) throw new Refusal('课程不存在');
    return row;
  });
  return Promise.resolve();
}

// appLaunch

export const VERSION_PATTERN = '^\\d+(\\.\\d+){0,3}$';

/**
 * Orders two dotted versions part by part as whole numbers ("2.10" is above "2.9", "2.2" equals "2.2.0");
 * negative when `a` is lower. Parts are compared as digit strings, so long parts keep their exact value.
 */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.');
  const pb = b.split('.');
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = (pa[i] ?? '0').replace(/^0+(?=\d)/, '');
    const y = (pb[i] ?? '0').replace(/^0+(?=\d)/, '');
    if (x.length !== y.length) return x.length - y.length;
    if (x !== y) return x < y ? -1 : 1;
  }
  return 0;
}

const nothingToDo: UpdateReply = { status: 0, note: '', url: '' };

function appLaunch(app: FastifyInstance, { settings }: FamilyOptions): Promise<void> {
  const latest = new RegExp(VERSION_PATTERN).test(settings.update.version) ? settings.update : null;

  endpoint(
    app,
    'appLaunch/checkAppUpdate',
    {
      fields: {
        version: { pattern: VERSION_PATTERN, maxLength: 32, label: '版本号' },
        name: { maxLength: 64, label: '应用名称' },
        appid: { maxLength: 64, label: '应用标识' },
        platform: { maxLength: 16, label: '平台' },
      },
      required: ['version'],
    },
    ({ fields }) => {
      if (!latest || fields.appid !== settings.appId || compareVersions(fields.version, latest.version) >= 0) return nothingToDo;
      return { status: latest.status, note: latest.note, url: latest.url };
    },
  );
  return Promise.resolve();
}

// coach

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

function coach(app: FastifyInstance, { db, settings, now }: FamilyOptions): Promise<void> {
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

// images

const notFound = { errcode: -1, errmsg: '图片不存在', data: null };

/** The image host: `/uploads/<kind>/<name>.svg`, optionally `?label=` with a short caption. */
function images(app: FastifyInstance, _opts: FamilyOptions): Promise<void> {
  const music = silentMp3();
  app.get('/uploads/music/loop.mp3', (_request, reply) => reply.type('audio/mpeg').header('cache-control', 'public, max-age=86400').send(music));
  app.get('/uploads/:kind/:file', (request, reply) => {
    const { kind, file } = request.params as { kind: string; file: string };
    const name = /^(.+)\.svg$/.exec(file)?.[1];
    if (!isImageKind(kind) || !name || !IMAGE_NAME.test(name)) return reply.code(404).send(notFound);
    const { label } = request.query as { label?: unknown };
    if (label !== undefined && (typeof label !== 'string' || !isValidLabel(label))) {
      return reply.code(400).send({ errcode: -1, errmsg: `图片文字不正确：最多${LABEL_MAX}个字`, data: null });
    }
    return (
      reply
        .type('image/svg+xml; charset=utf-8')
        .header('cache-control', 'public, max-age=86400')
        .header('x-content-type-options', 'nosniff')
        // Opened on its own, a picture may do nothing but draw.
        .header('content-security-policy', "default-src 'none'")
        .send(renderImage(kind, name, label))
    );
  });
  return Promise.resolve();
}

/** The content subject's endpoints. */
export default async function contentRoutes(app: FastifyInstance, options: FamilyOptions): Promise<void> {
  await homepage(app, options);
  await appAd(app, options);
  await appClass(app, options);
  await appLaunch(app, options);
  await coach(app, options);
  await images(app, options);
}
