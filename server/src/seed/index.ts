import type { Db } from '../db/index.js';
import { followExplicitIds } from '../db/portable.js';
import { seedCards } from './cards.js';
import { seedCore } from './core.js';
import { seedMall } from './mall.js';
import { seedProfile } from './profile.js';

/**
 * The demo content of development mode and the tests, generated relative to `now`: one subject a
 * module, each run in order after the ones it builds on.
 */
const subjects: ((db: Db, now: number) => Promise<void>)[] = [seedCore, seedProfile, seedMall, seedCards];

export async function seed(db: Db, now: number): Promise<void> {
  for (const subject of subjects) {
    await subject(db, now);
    // The subjects name many of their ids; what comes after them is numbered past those.
    await followExplicitIds(db);
  }
}
