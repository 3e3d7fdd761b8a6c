import type { Insertable } from 'kysely';
import { addStrapCodes } from '../training/straps.js';
import type { Db } from '../db/index.js';
import type { WorkoutResultsTable } from '../db/schema.js';

/** The straps of every position, and the workouts the live screen reported in past classes. */
export async function seedTraining(db: Db, workouts: Insertable<WorkoutResultsTable>[]): Promise<void> {
  await addStrapCodes(db);
  await db.insertInto('workout_results').values(workouts).execute();
}
