import { positionText, type ClassStatus, type WorkoutInfo } from '@vexora/contract';
import type { Db } from '../db/index.js';
import { classTimes, dayOf } from '../calendar.js';
import type { WorkoutAppointment } from './gate.js';

/** Whole years from a birthday "YYYY-MM-DD" to the local day of `now`; 0 when unknown. */
export function ageOn(birthday: string, now: number): number {
  const born = /^(\d{4})-(\d{2})-(\d{2})$/.exec(birthday);
  if (!born) return 0;
  const [y, m, d] = dayOf(now).split('-').map(Number);
  const years = y - Number(born[1]) - (m * 100 + d < Number(born[2]) * 100 + Number(born[3]) ? 1 : 0);
  return years > 0 ? years : 0;
}

/** Run status 2: the class is over (the app does nothing with it, rather than say it has not begun). */
export const CLASS_OVER = 2;

/** Whether a class runs at `now`: 0 before its start, 1 while it runs (with the seconds left), 2 after its end. */
export function classStatus(times: { startsAt: number; endsAt: number }, now: number): ClassStatus {
  if (now < times.startsAt) return { run_status: 0, time_length: 0 };
  if (now < times.endsAt) return { run_status: 1, time_length: times.endsAt - now };
  return { run_status: CLASS_OVER, time_length: 0 };
}

/**
 * What the connection screen needs: the member's age and weight, the booked positions (one as a
 * number, several as their text "5,7") and the straps of every booked position, each with the position
 * it serves, so that the app reports the position of the strap the member picked.
 */
export async function workoutInfo(db: Db, appointment: WorkoutAppointment, now: number): Promise<WorkoutInfo> {
  const { positions } = appointment;
  const [member, straps] = await Promise.all([
    db.selectFrom('members').select(['birthday', 'weight']).where('id', '=', appointment.memberId).executeTakeFirstOrThrow(),
    db
      .selectFrom('strap_codes')
      .select(['code', 'position_no'])
      .where('store_id', '=', appointment.storeId)
      .where('position_no', 'in', positions)
      .orderBy('position_no')
      .orderBy('code')
      .execute(),
  ]);
  const position = positions.length === 1 ? positions[0] : positionText(positions);
  const info: WorkoutInfo = { member_id: appointment.memberId, store_id: appointment.storeId, position, age: ageOn(member.birthday, now), weight: member.weight };
  // Without straps the list is left out, so that the app opens no link.
  if (straps.length > 0) info.codeList = straps.map((s) => ({ code: s.code, position: s.position_no }));
  return info;
}

/** The status of an appointment's class at `now`. */
export async function appointmentClassStatus(db: Db, appointment: WorkoutAppointment, now: number): Promise<ClassStatus> {
  const course = await db.selectFrom('courses').select(['course_date', 'start_time', 'end_time']).where('id', '=', appointment.courseId).executeTakeFirstOrThrow();
  return classStatus(classTimes(course.course_date, course.start_time, course.end_time), now);
}
