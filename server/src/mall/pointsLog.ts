/** The member's points history and the points rules. */
import type { PointLogEntry } from '@vexora/contract';
import { sql } from 'kysely';
import type { Db } from '../db/index.js';
import { Prepared } from '../db/prepared.js';
import { MALL, memberPointLogs } from '../db/perf.js';
import { dateTimeText } from './orders.js';
import { PageEnds } from '../pageEnds.js';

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

interface LogRow extends Omit<PointLogEntry, 'created_at'> {
  id: number;
  created_at: number;
  v: number | null;
  /** The member's points and the mall's counter (for the rules), the same on every row. */
  balance: number | null;
  mall: number | null;
}

type LogKey = Pick<LogRow, 'created_at' | 'id'>;

/** The member, the member's counter, and the kind (for the lists of one kind). */
type PageValues = { member: number; counter: string; type: number };

/**
 * The pages of the members' points histories, newest first, each filter read by its own index; a page
 * comes with the member's points and the counter the points rules are kept by, in one statement.
 */
export class PointLogs {
  private readonly ends = new PageEnds<LogRow, LogKey>(LOG_PAGE_SIZE, (r) => ({ created_at: r.created_at, id: r.id }));
  private readonly reads: Record<
    'all' | 'kind',
    { after: Prepared<PageValues & LogKey, LogRow>; afterSkipping: Prepared<PageValues & LogKey & { skip: number }, LogRow>; at: Prepared<PageValues & { offset: number }, LogRow> }
  >;
  private readonly counter: Prepared<{ counter: string }, { version: number }>;
  private readonly balance: Prepared<{ member: number }, { balance: number | null; mall: number | null }>;
  private readonly rulesText: Prepared<Record<string, never>, { content: string }>;
  private rules: { version: number; text: Promise<string> } | undefined;

  constructor(private readonly db: Db) {
    const balanceOf = (member: number) => db.selectFrom('members').select('point').where('id', '=', member).as('balance');
    const mallVersion = () => db.selectFrom('change_counters').select('version').where('name', '=', MALL).as('mall');
    const page = (value: (name: keyof PageValues) => unknown, byKind: boolean) => {
      let query = db
        .selectFrom('point_logs')
        .select((eb) => [
          'id',
          'rule_id',
          'source',
          'type',
          'point',
          'start_time',
          'end_time',
          'created_at',
          eb
            .selectFrom('change_counters')
            .select('version')
            .where('name', '=', value('counter') as string)
            .as('v'),
          balanceOf(value('member') as number),
          mallVersion(),
        ])
        .where('member_id', '=', value('member') as number);
      if (byKind) query = query.where('type', '=', value('type') as 1 | 2);
      return query.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(sql.lit(LOG_PAGE_SIZE));
    };
    const readsOf = (byKind: boolean) => ({
      after: new Prepared<PageValues & LogKey, LogRow>((value) =>
        page(value, byKind).where((eb) => eb(eb.refTuple('created_at', 'id'), '<', eb.tuple(value('created_at'), value('id')))),
      ),
      afterSkipping: new Prepared<PageValues & LogKey & { skip: number }, LogRow>((value) =>
        page(value, byKind)
          .where((eb) => eb(eb.refTuple('created_at', 'id'), '<', eb.tuple(value('created_at'), value('id'))))
          .offset(value('skip')),
      ),
      at: new Prepared<PageValues & { offset: number }, LogRow>((value) => page(value, byKind).offset(value('offset'))),
    });
    this.reads = { all: readsOf(false), kind: readsOf(true) };
    this.counter = new Prepared((value) => db.selectFrom('change_counters').select('version').where('name', '=', value('counter')));
    this.balance = new Prepared((value) => db.selectNoFrom([balanceOf(value('member')), mallVersion()]));
    this.rulesText = new Prepared(() => db.selectFrom('mall_texts').select('content').where('name', '=', RULES_TEXT));
  }

  async page(memberId: number, filter: LogFilter, page: number): Promise<PointLogPage> {
    const counter = memberPointLogs(memberId);
    const values = { member: memberId, counter, type: filter === 'all' ? 0 : filter };
    const reads = this.reads[filter === 'all' ? 'all' : 'kind'];
    const rows = await this.ends.page(`${counter}:${filter}`, page, {
      after: (key, skip) => (skip ? reads.afterSkipping.run(this.db, { ...values, ...key, skip }) : reads.after.run(this.db, { ...values, ...key })),
      at: (offset) => reads.at.run(this.db, { ...values, offset }),
      version: async () => (await this.counter.run(this.db, { counter }))[0]?.version ?? 0,
    });
    // A page past the end has no row to bring them.
    const { balance, mall } = rows[0] ?? (await this.balance.run(this.db, { member: memberId }))[0] ?? { balance: 0, mall: 0 };
    return {
      balance: balance ?? 0,
      rules: await this.rulesAt(mall ?? 0),
      entries: rows.map(({ id: _id, v: _v, balance: _b, mall: _m, ...r }) => ({ ...r, created_at: dateTimeText(r.created_at) })),
    };
  }

  /** The points rules as of the mall's counter `version`. */
  private rulesAt(version: number): Promise<string> {
    if (this.rules?.version === version) return this.rules.text;
    const entry = { version, text: this.rulesText.run(this.db, {}).then(([row]) => row?.content ?? '') };
    this.rules = entry;
    entry.text.catch(() => this.rules === entry && (this.rules = undefined));
    return entry.text;
  }
}
