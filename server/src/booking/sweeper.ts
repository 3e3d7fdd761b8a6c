import type { FastifyBaseLogger } from 'fastify';
import type { FamilyOptions } from '../endpoint.js';
import { deliverPushes, sendTimedNotices } from '../profile/eventNotices.js';
import { sweepLines } from './waitlist.js';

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

/**
 * Delivers the queued pushes and sweeps on a timer while the server runs (one round at a time); the
 * function it returns stops the timer once the round under way has finished.
 */
export function startSweeps(options: Pick<FamilyOptions, 'db' | 'hub' | 'settings' | 'now'>, log: FastifyBaseLogger): () => Promise<void> {
  const { db, hub, now } = options;
  let ticks = 0;
  let running: Promise<void> | null = null;
  const timer = setInterval(() => {
    if (running) return;
    const full = ++ticks % SWEEP_TICKS === 0;
    running = (full ? sweep(options, now()) : deliverPushes(db, hub).then(() => undefined))
      .catch((error: unknown) => log.error({ err: error }, full ? 'sweep failed' : 'push delivery failed'))
      .finally(() => {
        running = null;
      });
  }, PUSH_MS);
  timer.unref();
  return async () => {
    clearInterval(timer);
    await running;
  };
}
