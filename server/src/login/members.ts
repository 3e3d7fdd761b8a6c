import type { Db } from '../db/index.js';

/** The install a member signs in on: its device mark and push client id. */
export interface Device {
  unique_sign: string;
  push_client_id: string;
}

/**
 * The member a phone number signs in as, with the install noted on their row: a phone number that
 * has never signed in becomes a member, whose card number is their id.
 */
export async function memberSigningIn(db: Db, phone: string, device: Device, now: number): Promise<{ id: number }> {
  return db.transaction().execute(async (trx) => {
    const existing = await trx.selectFrom('members').select('id').where('phone', '=', phone).executeTakeFirst();
    if (existing) {
      await trx.updateTable('members').set(device).where('id', '=', existing.id).execute();
      return existing;
    }
    const created = await trx
      .insertInto('members')
      .values({ phone, created_at: now, ...device })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx
      .updateTable('members')
      .set({ card: String(created.id).padStart(8, '0') })
      .where('id', '=', created.id)
      .execute();
    return created;
  });
}
