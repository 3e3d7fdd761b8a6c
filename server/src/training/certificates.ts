import { lunchesFor, type Certificate, type CertificateSummary } from '@vexora/contract';
import type { Db } from '../db/index.js';
import { dayOf } from '../calendar.js';

/** A month's certificate, with the kilocalories behind it. */
export type MonthCertificate = Certificate & { kcal: number };

/**
 * One certificate per month with workouts, newest first, dated on the month's last workout day. A
 * month's lunches are those its kilocalories complete on the running total, so that the months add up
 * to the lunches of the total (a month's remainder carries into the next).
 */
export function monthlyCertificates(results: ReadonlyArray<{ created_at: number; kcal: number }>): MonthCertificate[] {
  const months = new Map<string, { day: string; kcal: number }>();
  for (const r of [...results].sort((a, b) => a.created_at - b.created_at)) {
    const day = dayOf(r.created_at);
    const month = months.get(day.slice(0, 7));
    if (month) {
      month.day = day;
      month.kcal += r.kcal;
    } else months.set(day.slice(0, 7), { day, kcal: r.kcal });
  }
  let total = 0;
  const list: MonthCertificate[] = [];
  for (const { day, kcal } of months.values()) {
    const before = lunchesFor(total);
    total += kcal;
    list.push({ created_at: day, lunch: lunchesFor(total) - before, kcal });
  }
  return list.reverse();
}

/** The member's certificates with their totals. */
export async function certificateSummary(db: Db, memberId: number): Promise<CertificateSummary & { list: MonthCertificate[] }> {
  const results = await db.selectFrom('workout_results').select(['created_at', 'kcal']).where('member_id', '=', memberId).execute();
  const list = monthlyCertificates(results);
  return { total_certify: list.length, total_lunch: lunchesFor(results.reduce((sum, r) => sum + r.kcal, 0)), list };
}
