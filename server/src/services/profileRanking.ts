import type { Ranking, RankingRow } from '@vexora/contract';
import type { Db } from '../db/index.js';
import { Refusal } from '../envelopes.js';
import { momentOf } from './calendar.js';
import { shownName } from './people.js';

/** Ranking kinds as the screen sends them. */
export const RANKING_KINDS = { overall: 3, men: 1, women: 2 } as const;
/** Rows the board lists (the member's own place is told beyond them too). */
export const RANKING_SIZE = 50;

const pad = (n: number) => String(n).padStart(2, '0');

/** The moments a month ("2026-3" or "2026-03") runs between, in the studios' time zone. */
export function monthRange(month: string | undefined): { from: number; to: number } {
  const m = /^(\d{4})-(\d{1,2})$/.exec((month ?? '').trim());
  const year = m ? Number(m[1]) : NaN;
  const n = m ? Number(m[2]) : NaN;
  if (!(year >= 1900 && year <= 2100 && n >= 1 && n <= 12)) throw new Refusal('月份格式不正确');
  const next = n === 12 ? `${year + 1}-01-01` : `${year}-${pad(n + 1)}-01`;
  return { from: momentOf(`${year}-${pad(n)}-01`, '00:00'), to: momentOf(next, '00:00') };
}

/** A member's name as the board shows it: percent-encoded. */
const nicknameOf = (name: string, phone: string): string => encodeURIComponent(shownName(name, phone));

interface Ranked {
  id: number;
  name: string;
  phone: string;
  headimg: string;
  sex: number;
  total: number;
}

/**
 * The kcal members burned in their workouts in one month, most first (the earlier member first on a
 * tie): overall, or among the men or the women. `picOf` makes a member's picture address.
 */
export async function monthlyRanking(db: Db, memberId: number, input: { month?: string; type?: string }, picOf: (headimg: string, id: number) => string): Promise<Ranking> {
  const kind = Number(input.type);
  if (!(Object.values(RANKING_KINDS) as number[]).includes(kind)) throw new Refusal('排行类型不正确');
  const { from, to } = monthRange(input.month);
  let query = db
    .selectFrom('workout_results')
    .innerJoin('members', 'members.id', 'workout_results.member_id')
    .select((eb) => ['members.id', 'members.name', 'members.phone', 'members.headimg', 'members.sex', eb.fn.sum<number>('workout_results.kcal').as('total')])
    .where('workout_results.created_at', '>=', from)
    .where('workout_results.created_at', '<', to)
    .groupBy('members.id')
    .having((eb) => eb.fn.sum('workout_results.kcal'), '>', 0)
    .orderBy('total', 'desc')
    .orderBy('members.id');
  if (kind !== RANKING_KINDS.overall) query = query.where('members.sex', '=', kind);
  const ranked: Ranked[] = (await query.execute()).map((r) => ({ ...r, total: Number(r.total) }));

  const rowOf = (r: Omit<Ranked, 'total'>, total: number): RankingRow => ({
    pic: picOf(r.headimg, r.id),
    sex: r.sex,
    nickname: nicknameOf(r.name, r.phone),
    total_kcal: total,
  });
  const place = ranked.findIndex((r) => r.id === memberId);
  const me = place >= 0 ? ranked[place] : await db.selectFrom('members').select(['id', 'name', 'phone', 'headimg', 'sex']).where('id', '=', memberId).executeTakeFirstOrThrow();
  return {
    list: ranked.slice(0, RANKING_SIZE).map((r) => rowOf(r, r.total)),
    user: { ...rowOf(me, place >= 0 ? ranked[place].total : 0), ranking: place >= 0 ? place + 1 : '-' },
  };
}
