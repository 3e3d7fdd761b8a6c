import type { Db } from '../db/index.js';
import { seedCoaches } from './coaches.js';
import { seedContent } from './content.js';
import { seedMembers } from './members.js';
import { seedSchedule } from './schedule.js';
import { seedStores } from './stores.js';
import { seedTraining } from './training.js';

/**
 * The studios and everything that hangs on them, generated relative to `now`, in one transaction:
 * each subject after the ones its rows point to.
 */
export async function seedCore(db: Db, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await seedStores(trx);
    await seedCoaches(trx);
    await seedContent(trx, now);
    await seedMembers(trx, now);
    const workouts = await seedSchedule(trx, now);
    await seedTraining(trx, workouts);
  });
}
