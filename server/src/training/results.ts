import { lunchesFor, type DonationTally, type WorkoutRecord } from '@vexora/contract';
import type { Db } from '../db/index.js';
import { Refusal } from '../envelopes.js';
import { momentText } from '../calendar.js';
import type { WorkoutAppointment } from './gate.js';

export interface WorkoutResult {
  code: string;
  position: number;
  seconds: number;
  avg_bpm: number;
  max_bpm: number;
  kcal: number;
}

/** Stores the result of a workout once; the key decides between two results sent at the same time. */
export async function recordResult(db: Db, appointment: WorkoutAppointment, result: WorkoutResult, now: number): Promise<void> {
  const { position, ...figures } = result;
  const done = await db
    .insertInto('workout_results')
    .values({ booking_id: appointment.id, member_id: appointment.memberId, store_id: appointment.storeId, position_no: position, ...figures, created_at: now })
    .onConflict((oc) => oc.column('booking_id').doNothing())
    .executeTakeFirst();
  if (Number(done.numInsertedOrUpdatedRows ?? 0) !== 1) throw new Refusal('运动结果已提交');
}

/** The member's kilocalories in total and the lunches they have given. */
export async function donationTally(db: Db, memberId: number): Promise<DonationTally> {
  const row = await db
    .selectFrom('workout_results')
    .select((eb) => eb.fn.sum<number>('kcal').as('kcal'))
    .where('member_id', '=', memberId)
    .executeTakeFirst();
  const kcal = Number(row?.kcal ?? 0);
  return { lunch_count: lunchesFor(kcal), kcal_sum: kcal };
}

/** A workout's duration in whole minutes, to the nearest minute. */
export const durationMinutes = (seconds: number): number => Math.round(seconds / 60);

/** The member's workouts, latest first; a record's id is its appointment's. */
export async function workoutRecords(db: Db, memberId: number): Promise<WorkoutRecord[]> {
  const rows = await db
    .selectFrom('workout_results')
    .select(['booking_id', 'created_at', 'kcal', 'seconds', 'avg_bpm'])
    .where('member_id', '=', memberId)
    .orderBy('created_at', 'desc')
    .orderBy('booking_id', 'desc')
    .execute();
  return rows.map((r) => ({ id: r.booking_id, create_time: momentText(r.created_at), kcal: r.kcal, duration: durationMinutes(r.seconds), avg_bpm: r.avg_bpm }));
}
