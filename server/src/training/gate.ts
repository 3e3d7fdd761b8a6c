import { parsePositionText } from '@vexora/contract';
import type { Db } from '../db/index.js';
import type { BookingState } from '../db/schema.js';
import { Refusal, SESSION_EXPIRED } from '../envelopes.js';
import { TtlCache } from '../ttlCache.js';
import { classTimes } from '../calendar.js';

/** What a workout report needs of its appointment. */
export interface WorkoutAppointment {
  id: number;
  memberId: number;
  courseId: number;
  storeId: number;
  /** The booked positions, ascending. */
  positions: number[];
  state: BookingState;
  /** The class's start and end (Unix seconds). */
  startsAt: number;
  endsAt: number;
  /** What the calorie bound of a report needs of the member, as the connection screen was given it. */
  birthday: string;
  weight: number;
}

/**
 * Decides whether a training call may act on an appointment: it must be the calling member's own,
 * and signed in. The live screen reports every second, so signed-in appointments (a state that never
 * changes again) are remembered briefly.
 */
export class WorkoutGate {
  private readonly signed = new TtlCache<number, WorkoutAppointment>(60_000);

  constructor(private readonly db: Db) {}

  private async appointment(id: number): Promise<WorkoutAppointment | undefined> {
    const known = this.signed.get(id);
    if (known) return known;
    const row = await this.db
      .selectFrom('bookings')
      .innerJoin('courses', 'courses.id', 'bookings.course_id')
      .innerJoin('members', 'members.id', 'bookings.member_id')
      .select([
        'bookings.id',
        'bookings.member_id',
        'bookings.course_id',
        'bookings.state',
        'bookings.positions',
        'courses.store_id',
        'courses.course_date',
        'courses.start_time',
        'courses.end_time',
        'members.birthday',
        'members.weight',
      ])
      .where('bookings.id', '=', id)
      .executeTakeFirst();
    if (!row) return undefined;
    const appointment: WorkoutAppointment = {
      id: row.id,
      memberId: row.member_id,
      courseId: row.course_id,
      storeId: row.store_id,
      positions: parsePositionText(row.positions),
      state: row.state,
      ...classTimes(row.course_date, row.start_time, row.end_time),
      birthday: row.birthday,
      weight: row.weight,
    };
    if (appointment.state === 'signed') this.signed.set(id, appointment);
    return appointment;
  }

  /** The member's own signed-in appointment, or the refusal that says why not. */
  async signedAppointment(memberId: number, id: number): Promise<WorkoutAppointment> {
    const appointment = await this.appointment(id);
    // An unpaid order is no appointment yet.
    if (!appointment || appointment.state === 'pending') throw new Refusal('预约不存在');
    if (appointment.memberId !== memberId) throw new Refusal(SESSION_EXPIRED);
    if (appointment.state === 'cancelled') throw new Refusal('预约已取消');
    if (appointment.state !== 'signed') throw new Refusal('请先签到');
    return appointment;
  }
}

/** The fields by which a report names its workout; they must be the appointment's own. */
export interface ReportOwner {
  member_id: number;
  store_id: number;
  position: number;
}

export function checkReportOwner(appointment: WorkoutAppointment, report: ReportOwner): void {
  if (report.member_id !== appointment.memberId || report.store_id !== appointment.storeId || !appointment.positions.includes(report.position)) {
    throw new Refusal('运动数据与预约不符');
  }
}
