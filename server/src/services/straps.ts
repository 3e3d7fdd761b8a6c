import type { Db } from '../db/index.js';
import { Refusal } from '../envelopes.js';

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

/** Pairs a strap with the phone that connected it, for the member signed in on that phone. */
export async function pairStrap(db: Db, pairing: { code: string; uuid: string; platform: string; memberId: number }, now: number): Promise<void> {
  const strap = await db.selectFrom('strap_codes').select('code').where('code', '=', pairing.code).executeTakeFirst();
  if (!strap) throw new Refusal('设备不存在');
  const device = { uuid: pairing.uuid, platform: pairing.platform, member_id: pairing.memberId, updated_at: now };
  await db
    .insertInto('strap_devices')
    .values({ code: strap.code, ...device })
    .onConflict((oc) => oc.column('code').doUpdateSet(device))
    .execute();
}
