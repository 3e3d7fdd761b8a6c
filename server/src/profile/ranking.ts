import type { RankingRow } from '@vexora/contract';
import type { Db } from '../db/index.js';
import { Prepared } from '../db/prepared.js';
import { RANKING } from '../db/perf.js';
import { Refusal } from '../envelopes.js';
import { memberPicture, shownName } from '../people.js';
import { SharedHead } from '../sharedHead.js';
import { VersionedCache } from '../versionedCache.js';

/** Ranking kinds as the screen sends them. */
export const RANKING_KINDS = { overall: 3, men: 1, women: 2 } as const;
/** Rows the board lists (the member's own place is told beyond them too). */
export const RANKING_SIZE = 50;

type Kind = (typeof RANKING_KINDS)[keyof typeof RANKING_KINDS];

const pad = (n: number) => String(n).padStart(2, '0');

/** The year and month of a month text ("2026-3" or "2026-03"), or a refusal; months are the studios' calendar months. */
function monthOf(month: string | undefined): { year: number; n: number } {
  const m = /^(\d{4})-(\d{1,2})$/.exec((month ?? '').trim());
  const year = m ? Number(m[1]) : NaN;
  const n = m ? Number(m[2]) : NaN;
  if (!(year >= 1900 && year <= 2100 && n >= 1 && n <= 12)) throw new Refusal('月份格式不正确');
  return { year, n };
}

/** A member's name as the board shows it: percent-encoded. */
const nicknameOf = (name: string, phone: string): string => encodeURIComponent(shownName(name, phone));

interface Shown {
  id: number;
  name: string;
  phone: string;
  headimg: string;
  sex: number;
}

/** One board of a month: its reply's head (the listed rows) and every ranked member's place and total. */
interface Board {
  reply: SharedHead<'person/rankingList', 'user'>;
  places: Map<number, { place: number; total: number }>;
}

type Boards = Record<Kind, Board>;

/**
 * The leaderboards: the kcal members burned in their workouts in one month, most first (the earlier
 * member first on a tie), overall or among the men or the women. They are read from the monthly
 * totals that storing a result keeps, and built once per change of what they show (the ranking
 * counter: the totals, and the members' names, pictures and sex), the same for every member; a
 * call adds only the member's own place.
 */
export class Leaderboards {
  private readonly built: VersionedCache<string, Promise<Boards>>;
  private readonly totals: Prepared<{ month: string }, Shown & { kcal: number }>;
  /** The member as the board shows them, and the board's counter: one statement per call. */
  private readonly caller: Prepared<{ id: number }, Shown & { version: number | null }>;

  /** `addressOf` makes a picture's address from its path. */
  constructor(
    private readonly db: Db,
    private readonly addressOf: (path: string) => string,
    limit = 24,
  ) {
    this.built = new VersionedCache(limit);
    this.totals = new Prepared((value) =>
      db
        .selectFrom('workout_months')
        .innerJoin('members', 'members.id', 'workout_months.member_id')
        .select(['members.id', 'members.name', 'members.phone', 'members.headimg', 'members.sex', 'workout_months.kcal'])
        .where('workout_months.month', '=', value('month'))
        .where('workout_months.kcal', '>', 0)
        .orderBy('workout_months.kcal', 'desc')
        .orderBy('workout_months.member_id'),
    );
    this.caller = new Prepared((value) =>
      db
        .selectFrom('members')
        .select((eb) => ['id', 'name', 'phone', 'headimg', 'sex', eb.selectFrom('change_counters').select('version').where('name', '=', RANKING).as('version')])
        .where('id', '=', value('id')),
    );
  }

  /** The board of a month and kind as seen by a member: the shared head and the member's own tail. */
  async ranking(memberId: number, input: { month?: string; type?: string }): Promise<{ head: Buffer; tail: string }> {
    const kind = Number(input.type) as Kind;
    if (!(Object.values(RANKING_KINDS) as number[]).includes(kind)) throw new Refusal('排行类型不正确');
    const { year, n } = monthOf(input.month);
    const [caller] = await this.caller.run(this.db, { id: memberId });
    if (!caller) throw new Refusal('登录已失效，请重新登录');
    const board = (await this.boards(`${year}-${pad(n)}`, caller.version ?? 0))[kind];
    const mine = board.places.get(memberId);
    return { head: board.reply.head, tail: board.reply.tail({ user: { ...this.rowOf(caller, mine?.total ?? 0), ranking: mine ? mine.place : '-' } }) };
  }

  private rowOf(r: Shown, total: number): RankingRow {
    return { pic: this.addressOf(memberPicture(r)), sex: r.sex, nickname: nicknameOf(r.name, r.phone), total_kcal: total };
  }

  private boards(month: string, version: number): Promise<Boards> {
    return this.built.kept(month, version, () => this.build(month));
  }

  private async build(month: string): Promise<Boards> {
    const ranked = await this.totals.run(this.db, { month });
    const boardOf = (rows: typeof ranked): Board => {
      const places = new Map<number, { place: number; total: number }>();
      rows.forEach((r, i) => places.set(r.id, { place: i + 1, total: r.kcal }));
      return { reply: new SharedHead('person/rankingList', { list: rows.slice(0, RANKING_SIZE).map((r) => this.rowOf(r, r.kcal)) }), places };
    };
    return {
      [RANKING_KINDS.overall]: boardOf(ranked),
      [RANKING_KINDS.men]: boardOf(ranked.filter((r) => r.sex === RANKING_KINDS.men)),
      [RANKING_KINDS.women]: boardOf(ranked.filter((r) => r.sex === RANKING_KINDS.women)),
    } as Boards;
  }
}
