import type { Db } from './index.js';

/** Demo content, generated relative to `now`. */
export async function seed(db: Db, now: number): Promise<void> {
  void db;
  void now;
  return Promise.resolve();
}
