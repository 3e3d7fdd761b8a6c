import type { Appointment } from '@vexora/contract';

const hhmm = (time: string | undefined | null): string => (time ?? '').slice(0, 5);

/** Kind and number of the booked position: "沙袋 3号". */
export const positionText = (r: Pick<Appointment, 'style' | 'position'>): string => `${r.style ?? ''} ${r.position ?? ''}号`;

/** Date and times of the class, only when a start time is present. */
export function timeText(r: Pick<Appointment, 'course_date' | 'start' | 'end'>): string {
  if (!r.start) return '';
  return `${r.course_date ?? ''} ${hhmm(r.start)}-${hhmm(r.end)}`;
}
