/** The member's points history and the points rules. */
import type { PointLogEntry } from '@vexora/contract';
import type { Db } from '../db/index.js';
import { dateTimeText } from './mallOrders.js';

export const LOG_PAGE_SIZE = 10;

/** The name of the points rules among the mall's texts. */
export const RULES_TEXT = 'point_rules';

/** The history filter: all, earned (1) or spent (2). */
export type LogFilter = 'all' | 1 | 2;

export interface PointLogPage {
  balance: number;
  rules: string;
  entries: PointLogEntry[];
}

export async function pointLog(db: Db, memberId: number, filter: LogFilter, page: number): Promise<PointLogPage> {
  let query = db.selectFrom('point_logs').select(['rule_id', 'source', 'type', 'point', 'start_time', 'end_time', 'created_at']).where('member_id', '=', memberId);
  if (filter !== 'all') query = query.where('type', '=', filter);
  const [rows, member, rules] = await Promise.all([
    query
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(LOG_PAGE_SIZE)
      .offset((page - 1) * LOG_PAGE_SIZE)
      .execute(),
    db.selectFrom('members').select('point').where('id', '=', memberId).executeTakeFirstOrThrow(),
    db.selectFrom('mall_texts').select('content').where('name', '=', RULES_TEXT).executeTakeFirst(),
  ]);
  return {
    balance: member.point,
    rules: rules?.content ?? '',
    entries: rows.map((r) => ({ ...r, created_at: dateTimeText(r.created_at) })),
  };
}
