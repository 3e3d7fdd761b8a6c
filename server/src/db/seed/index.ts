import type { Db } from '../index.js';
import { seedCore } from './core.js';
import { seedMall } from './mall.js';

/**
 * The demo content of development mode and the tests, generated relative to `now`: one subject a
 * module, each run in order after the ones it builds on.
 */
const subjects: ((db: Db, now: number) => Promise<void>)[] = [seedCore, seedMall];

export async function seed(db: Db, now: number): Promise<void> {
  for (const subject of subjects) await subject(db, now);
}
