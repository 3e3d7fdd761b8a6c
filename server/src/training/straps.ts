import { parsePositionText } from '@vexora/contract';
import type { Db } from '../db/index.js';
import { Refusal } from '../envelopes.js';
import { addDays, classTimes, dayOf } from '../calendar.js';

const pad = (n: number): string => String(n).padStart(2, '0');

/**
 * The straps of a studio's position: "vx", the two-digit studio and position numbers; positions 1 to 4
 * have a second strap with "b" at the end. The code is also the name the strap advertises.
 */
export function strapCodesOf(storeId: number, no: number): string[] {
  const code = `vx${pad(storeId)}${pad(no)}`;
  return no <= 4 ? [code, `${code}b`] : [code];
}

/** Gives every position of every studio its straps; codes that exist already stay as they are. */
export async function addStrapCodes(db: Db): Promise<void> {
  const positions = await db.selectFrom('store_positions').select(['store_id', 'no']).execute();
  const rows = positions.flatMap((p) => strapCodesOf(p.store_id, p.no).map((code) => ({ code, store_id: p.store_id, position_no: p.no })));
  // A few hundred rows at most; batches keep each statement well under SQLite's bound-variable limit.
  for (let at = 0; at < rows.length; at += 200) {
    await db
      .insertInto('strap_codes')
      .values(rows.slice(at, at + 200))
      .onConflict((oc) => oc.column('code').doNothing())
      .execute();
  }
}

const NOT_YOUR_STRAP = '该设备不属于您已签到的课程';

/**
 * Whether the member holds a signed-in appointment that the strap serves: a class at the strap's
 * studio, booked on the strap's position, not yet past the time its workout reports are taken.
 */
async function servesSignedAppointment(db: Db, memberId: number, strap: { store_id: number; position_no: number }, now: number, graceSeconds: number): Promise<boolean> {
  // A class that ends after midnight is dated the day before.
  const today = dayOf(now);
  const rows = await db
    .selectFrom('bookings')
    .innerJoin('courses', 'courses.id', 'bookings.course_id')
    .select(['bookings.positions', 'bookings.class_date', 'bookings.class_start', 'bookings.class_end'])
    .where('bookings.member_id', '=', memberId)
    .where('bookings.class_date', '>=', addDays(today, -1))
    .where('bookings.class_date', '<=', today)
    .where('bookings.state', '=', 'signed')
    .where('courses.store_id', '=', strap.store_id)
    .execute();
  return rows.some(
    (row) => classTimes(row.class_date, row.class_start, row.class_end).endsAt + graceSeconds >= now && parsePositionText(row.positions).includes(strap.position_no),
  );
}

/**
 * Pairs a strap with the phone that connected it, for the member signed in on that phone, who must
 * hold the signed-in appointment the strap serves: nobody else can take over another member's strap.
 */
export async function pairStrap(db: Db, pairing: { code: string; uuid: string; platform: string; memberId: number }, now: number, graceSeconds: number): Promise<void> {
  const strap = await db.selectFrom('strap_codes').select(['code', 'store_id', 'position_no']).where('code', '=', pairing.code).executeTakeFirst();
  if (!strap) throw new Refusal('设备不存在');
  if (!(await servesSignedAppointment(db, pairing.memberId, strap, now, graceSeconds))) throw new Refusal(NOT_YOUR_STRAP);
  const device = { uuid: pairing.uuid, platform: pairing.platform, member_id: pairing.memberId, updated_at: now };
  await db
    .insertInto('strap_devices')
    .values({ code: strap.code, ...device })
    .onConflict((oc) => oc.column('code').doUpdateSet(device))
    .execute();
}
