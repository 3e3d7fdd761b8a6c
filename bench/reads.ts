// The member-facing reads the load runs measure, each as the app sends it (path, fields, token header
// and content type by the contract's endpoint table), rotating over members, studios, classes, goods
// and pages, with what a sampled reply must hold.
import { contentTypeOf, endpoints, GUEST_ID, GUEST_TOKEN, kcalBurnt, methodOf, readReply, type EndpointName } from '@vexora/contract';
import { WORKOUT_BIRTHDAY, WORKOUT_CLASS_SECONDS, WORKOUT_WEIGHT, type Workout } from './data.js';
import type { Shot } from './shot.js';
import type { DataInfo } from './target.js';

/** The version and platform the personal center and the mall tab send. */
const APP_VERSION = '2.2.1';
const PLATFORM = 'web';

interface Identity {
  userId: number;
  token: string;
}
const GUEST: Identity = { userId: GUEST_ID, token: GUEST_TOKEN };

type Fields = Record<string, string | number>;

/** Rotations up to this long are made before the run. */
const MADE_AHEAD = 50_000;

/** One request of a read: its fields, whose identity it is sent with where it is one member's, and what its payload must hold. */
interface Variant {
  fields: Fields;
  who?: Identity;
  expect?: (payload: unknown) => string | undefined;
}

export interface Read {
  name: EndpointName;
  /** What the requests rotate over, in words. */
  over: string;
  /** Distinct requests before the rotation starts again. */
  count: number;
  /** The i-th request of the rotation. */
  shot(i: number): Shot;
}

function shotOf(name: EndpointName, fields: Fields, who: Identity): Shot {
  const def = endpoints[name];
  const all: Fields = def.memberField ? { [def.memberField]: who.userId, ...fields } : fields;
  const text = Object.entries(all)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&');
  const headers: Record<string, string> = {};
  if (def.token !== 'none') headers.token = def.token === 'guest' ? GUEST_TOKEN : who.token;
  const type = contentTypeOf(def);
  if (type) headers['content-type'] = type;
  const path = `/index.php/${def.backend === 'training' ? 'api/' : ''}${name}`;
  return methodOf(def) === 'POST' ? { path, method: 'POST', headers, body: text } : { path: `${path}?${text}`, headers };
}

/** The same order on every run, mixed so that neighbouring requests are of different members and pages. */
function shuffled<T>(items: T[]): T[] {
  const out = [...items];
  let seed = 7;
  for (let i = out.length - 1; i > 0; i--) {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    const j = seed % (i + 1);
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

/** A read whose variants are sent by each of `who` in turn (those of one member by that member alone). */
function read(name: EndpointName, over: string, variants: Variant[], who: Identity[]): Read {
  const mixed = shuffled(variants);
  const ownOnly = mixed.every((v) => v.who);
  const count = mixed.length * (ownOnly ? 1 : who.length);
  const make = (i: number): Shot => {
    const v = mixed[i % mixed.length];
    const s = shotOf(name, v.fields, v.who ?? who[Math.floor(i / mixed.length) % who.length]);
    return v.expect ? { ...s, expect: v.expect } : s;
  };
  // Made once where the rotation is short, so that the load generator spends its time on sending.
  const made = count <= MADE_AHEAD ? Array.from({ length: count }, (_, i) => make(i)) : undefined;
  return { name, over, count, shot: (i) => (made ? made[i % count] : make(i % count)) };
}

const pagesOf = (rows: number, size: number): number[] => Array.from({ length: Math.max(1, Math.ceil(rows / size)) }, (_, i) => i + 1);
/** Rows on a page of a list of `rows`, `size` a page. */
const rowsOn = (page: number, rows: number, size: number): number => Math.max(0, Math.min(size, rows - (page - 1) * size));

/** A page of a list must hold the rows that page has. */
const listOf =
  (wanted: number, rowsOfPayload: (payload: unknown) => unknown) =>
  (payload: unknown): string | undefined => {
    const rows = rowsOfPayload(payload);
    if (!Array.isArray(rows)) return 'no list in the reply';
    return rows.length === wanted ? undefined : `${rows.length} rows where the page has ${wanted}`;
  };
const itself = (payload: unknown) => payload;

export function reads(info: DataInfo): Read[] {
  const members: Identity[] = info.readers;
  const everyone = [...members, GUEST];
  const sizes = info.pageSizes;
  const n = (count: number, what: string) => `${count.toLocaleString('en-US')} ${what}`;
  const everyoneText = `${n(members.length, 'members')} and the guest`;
  const byMember = (name: EndpointName, over: string, variants: (m: DataInfo['readers'][number]) => Variant[]) =>
    read(
      name,
      over,
      info.readers.flatMap((m) => variants(m).map((v) => ({ ...v, who: m }))),
      members,
    );

  return [
    read('person/storelist', everyoneText, [{ fields: {} }], everyone),
    read(
      'course/courseList',
      `${info.stores.length} studios × ${everyoneText}`,
      info.stores.map((store) => ({ fields: { store_id: store } })),
      everyone,
    ),
    read(
      'course/detail',
      `${n(info.classes.length, 'classes')} of every studio × ${n(members.length, 'members')}`,
      info.classes.map((c) => ({ fields: { id: c.id, store_id: c.storeId } })),
      members,
    ),
    byMember('course/MyOrderList', `${n(members.length, 'members')}' current list and each page of their past ones`, (m) => [
      { fields: { type: 2, page: 1, isOver: 0 } },
      ...pagesOf(m.history, sizes.appointments).map((page) => ({ fields: { type: 1, page, isOver: 0 } })),
    ]),
    read(
      'homepage/newslist',
      `${n(pagesOf(info.news, sizes.news).length, 'pages')} × ${everyoneText}`,
      pagesOf(info.news, sizes.news).map((page) => ({ fields: { page }, expect: listOf(rowsOn(page, info.news, sizes.news), itself) })),
      everyone,
    ),
    read(
      'goods/goodslist',
      `${info.categories.length} categories' mall tab rows and list pages × ${everyoneText}`,
      info.categories.flatMap((c) => [
        {
          fields: { page: 1, type: c.id, isOver: 2, platform: PLATFORM, version: APP_VERSION },
          expect: listOf(Math.min(sizes.goodsRow, c.goods), (p) => (p as { list?: unknown }).list),
        },
        ...pagesOf(c.goods, sizes.goods).map((page) => ({
          fields: { page, type: c.id, isOver: 1 },
          expect: listOf(rowsOn(page, c.goods, sizes.goods), (p) => (p as { list?: unknown }).list),
        })),
      ]),
      everyone,
    ),
    read(
      'goods/goodsdetail',
      `${n(info.goods.length, 'goods')} × ${everyoneText}`,
      info.goods.map((id) => ({ fields: { goods_id: id } })),
      everyone,
    ),
    read('person/cardList', n(members.length, 'members'), [{ fields: {} }], members),
    read('person/index', n(members.length, 'members'), [{ fields: { platform: PLATFORM, version: APP_VERSION } }], members),
    byMember('point/NoticeList', `each page of ${n(members.length, 'members')}' messages`, (m) =>
      pagesOf(m.notices, sizes.notices).map((page) => ({ fields: { page, isOver: 0 }, expect: listOf(rowsOn(page, m.notices, sizes.notices), itself) })),
    ),
    byMember('point/Pointloglist', `each page of ${n(members.length, 'members')}' points history, all, earned and spent`, (m) =>
      (
        [
          ['', m.pointLogs.all],
          ['1', m.pointLogs.earned],
          ['2', m.pointLogs.spent],
        ] as const
      ).flatMap(([type, rows]) =>
        pagesOf(rows, sizes.pointLogs).map((page) => ({ fields: { page, isOver: 0, type }, expect: listOf(rowsOn(page, rows, sizes.pointLogs), itself) })),
      ),
    ),
    read(
      'person/rankingList',
      `${info.months.length} months × 3 boards × ${n(members.length, 'members')}`,
      info.months.flatMap((m) =>
        (['3', '1', '2'] as const).map((type) => ({
          fields: { month: m.month, type },
          expect: (payload: unknown) => {
            const list = (payload as { list?: Array<{ total_kcal?: unknown }> }).list;
            if (!Array.isArray(list)) return 'no list in the reply';
            const top = list.length ? Number(list[0].total_kcal) : 0;
            return top === m.top[type] ? undefined : `board ${m.month}/${type} starts at ${top} kcal where the results sum to ${m.top[type]}`;
          },
        })),
      ),
      members,
    ),
    read('person/info', n(members.length, 'members'), [{ fields: {} }], members),
  ];
}

/** A sampled reply: HTTP 200, the endpoint's envelope with success, and what its request expects. */
export const replyCheck =
  (name: EndpointName) =>
  (status: number, body: string, shot: Shot): string | undefined => {
    if (status !== 200) return `HTTP ${status}: ${body.slice(0, 160)}`;
    let parsed: unknown;
    try {
      parsed = JSON.parse(body);
    } catch {
      return `not JSON: ${body.slice(0, 80)}`;
    }
    const outcome = readReply(name, parsed);
    if (!outcome.ok) return `refused (${outcome.status ?? 'no status'}): ${outcome.message || body.slice(0, 160)}`;
    return shot.expect?.(outcome.data);
  };

/** The age the workouts' members have reached (born mid-year): their calories are counted with it. */
const WORKOUT_AGE = new Date().getFullYear() - Number(WORKOUT_BIRTHDAY.slice(0, 4)) - 1;

/**
 * The per-second logs of members in class, for load generator `index` of `of`: every `of`-th workout
 * is its own, each one's seconds in turn with the calories the app's formula allows.
 */
export function sendLogShots(workouts: Workout[], index: number, of: number): () => Shot {
  const mine = workouts.filter((_, i) => i % of === index);
  let n = 0;
  return () => {
    const i = n++;
    const w = mine[i % mine.length];
    const second = Math.floor(i / mine.length) % WORKOUT_CLASS_SECONDS;
    const kcal = Math.floor(kcalBurnt(WORKOUT_AGE, WORKOUT_WEIGHT, 135, second));
    return {
      path: '/index.php/api/sport/sendLog',
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', token: w.token },
      body: `code=${w.code}&member_id=${w.memberId}&store_id=${w.storeId}&position=${w.position}&appointment_id=${w.appointmentId}&second=${second}&bpm=142&avg_bpm=135&max_bpm=168&kcal=${kcal}`,
    };
  };
}
