import { kcalBurnt } from '@vexora/contract';
import { Refusal } from '../envelopes.js';
import type { WorkoutAppointment } from './gate.js';
import { ageOn } from './info.js';

/** Heart rates a person can have; 0 stands for no reading yet (the live screen starts at 0). */
export const HEART_RATE_MIN = 30;
export const HEART_RATE_MAX = 240;

/** The figures of a per-second report or of a result. */
export interface ReportFigures {
  second: number;
  /** The latest reading (per-second reports only). */
  bpm?: number;
  avg_bpm: number;
  max_bpm: number;
  kcal: number;
}

const isHeartRate = (bpm: number): boolean => bpm === 0 || (bpm >= HEART_RATE_MIN && bpm <= HEART_RATE_MAX);

/**
 * The most whole kilocalories the live screen can show after `seconds` with `maxBpm` as its highest
 * reading: it counts with the running mean, which never exceeds the highest reading, over the seconds
 * so far, and keeps the largest whole value it reached. The age is taken a year on, so that a birthday
 * during the class cannot make the member's own figures too high.
 */
export function kcalCeiling(age: number, weight: number, maxBpm: number, seconds: number): number {
  if (maxBpm === 0) return 0;
  return Math.max(0, Math.floor(kcalBurnt(age + 1, weight, maxBpm, seconds)));
}

/**
 * Refuses a report that the live screen of this appointment cannot have sent: outside the class's
 * time (from its start until the grace period after its end), longer than the class, with heart rates
 * no person has, or with more calories than the app's formula gives for its figures.
 */
export function checkReport(appointment: WorkoutAppointment, figures: ReportFigures, now: number, graceSeconds: number): void {
  if (now < appointment.startsAt) throw new Refusal('课程尚未开始，不能提交运动数据');
  if (now > appointment.endsAt + graceSeconds) throw new Refusal('课程已结束，不能再提交运动数据');
  if (figures.second > appointment.endsAt - appointment.startsAt) throw new Refusal('运动时长超出课程时长');
  const rates = [figures.avg_bpm, figures.max_bpm, ...(figures.bpm === undefined ? [] : [figures.bpm])];
  if (!rates.every(isHeartRate)) throw new Refusal(`心率数据不正确：应在${HEART_RATE_MIN}-${HEART_RATE_MAX}之间`);
  if (figures.kcal > kcalCeiling(ageOn(appointment.birthday, now), appointment.weight, figures.max_bpm, figures.second)) {
    throw new Refusal('卡路里数据与运动时长和心率不符');
  }
}
