import { BOARD_KEY_PATTERN } from '@vexora/contract';
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/index.js';
import { Refusal } from '../envelopes.js';

const hashOf = (key: string): string => createHash('sha256').update(key).digest('hex');

/**
 * Makes a new board key for a studio, replacing its earlier one (whose boards are refused from then
 * on), and returns it: the only time it is seen, as only its hash is kept.
 */
export async function issueBoardKey(db: Db, storeId: number, now: number): Promise<string> {
  const store = await db.selectFrom('stores').select('id').where('id', '=', storeId).executeTakeFirst();
  if (!store) throw new Refusal(`没有编号为 ${storeId} 的门店`);
  const key = randomBytes(32).toString('base64url');
  const key_hash = hashOf(key);
  await db
    .insertInto('board_keys')
    .values({ store_id: storeId, key_hash, created_at: now })
    .onConflict((oc) => oc.column('store_id').doUpdateSet({ key_hash, created_at: now }))
    .execute();
  return key;
}

/** The studio whose board key this is, if any. */
export async function studioOfKey(db: Db, key: string): Promise<number | undefined> {
  if (!BOARD_KEY_PATTERN.test(key)) return undefined;
  const hash = hashOf(key);
  const row = await db.selectFrom('board_keys').select(['store_id', 'key_hash']).where('key_hash', '=', hash).executeTakeFirst();
  // The lookup goes by the hash, which tells nothing of the key; the comparison is made in constant time all the same.
  return row && timingSafeEqual(Buffer.from(row.key_hash, 'hex'), Buffer.from(hash, 'hex')) ? row.store_id : undefined;
}

/** The address a studio's display opens: the board's page with the key. */
export const boardAddress = (origin: string, key: string): string => `${origin.replace(/\/+$/, '')}/board/?key=${encodeURIComponent(key)}`;
