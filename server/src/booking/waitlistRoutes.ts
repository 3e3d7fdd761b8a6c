import { answer } from '@vexora/contract';
import type { FastifyInstance } from 'fastify';
import { type FamilyOptions, endpoint, memberOf } from '../endpoint.js';
import { idField } from '../fields.js';
import { deliverPushes, sendTimedNotices } from '../profile/eventNotices.js';
import { joinLine, leaveLine, placesOf, sweepLines } from './waitlist.js';

const classId = idField('课程');

/**
 * Pushes of committed notices go out this often; the timed messages and the lines are swept every
 * `SWEEP_TICKS` of it (a minute: reminders and holds are counted in minutes).
 */
const PUSH_MS = 500;
const SWEEP_TICKS = 120;

/**
 * One round of what time brings, at `now`: holds that ran out pass on, positions freed by lapsed
 * orders go to the lines, reminders and the other timed messages go out, and then every push queued.
 * Every instance runs it; what must happen once is claimed in the database.
 */
export async function sweep({ db, hub, settings }: Pick<FamilyOptions, 'db' | 'hub' | 'settings'>, now: number): Promise<void> {
  await sweepLines(db, now, settings.waitlistHoldSeconds);
  await sendTimedNotices(db, now, settings.reminderSeconds);
  await deliverPushes(db, hub);
}

/** The line for full classes (an extension of the studios' backends), and the timer of the messages that time sends. */
export default function waitlistRoutes(app: FastifyInstance, options: FamilyOptions): Promise<void> {
  const { db, hub, now, settings } = options;

  endpoint(app, 'course/waitList', {}, async (call) => placesOf(db, memberOf(call).id, now()));

  endpoint(
    app,
    'course/waitJoin',
    { fields: { course_id: classId, count: { type: 'integer', minimum: 1, maximum: 5, label: '候补靶位数' } }, required: ['course_id', 'count'] },
    async (call) => {
      const place = await joinLine(db, memberOf(call).id, Number(call.fields.course_id), Number(call.fields.count), now(), settings.waitlistHoldSeconds);
      await deliverPushes(db, hub);
      return answer(place, { message: `已加入候补，当前排在第${place.place}位` });
    },
  );

  endpoint(app, 'course/waitLeave', { fields: { course_id: classId }, required: ['course_id'] }, async (call) => {
    await leaveLine(db, memberOf(call).id, Number(call.fields.course_id), now(), settings.waitlistHoldSeconds);
    // Positions held for the member went to the next in line: told at once.
    await deliverPushes(db, hub);
    return answer(null, { message: '已退出候补' });
  });

  let ticks = 0;
  let running: Promise<void> | null = null;
  const timer = setInterval(() => {
    if (running) return;
    const full = ++ticks % SWEEP_TICKS === 0;
    running = (full ? sweep(options, now()) : deliverPushes(db, hub).then(() => undefined))
      .catch((error: unknown) => app.log.error({ err: error }, full ? 'sweep failed' : 'push delivery failed'))
      .finally(() => {
        running = null;
      });
  }, PUSH_MS);
  timer.unref();
  app.addHook('onClose', async () => {
    clearInterval(timer);
    await running;
  });
  return Promise.resolve();
}
