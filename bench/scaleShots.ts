// What the scaling bench (scale.ts) and its load generator's processes (scaleWorker.ts) share: the
// data the mixes work on, a run's orders and results, and the requests of the write mix, each as the
// app sends it (by the contract's endpoint table), from the member's own client address as a load
// balancer in front of the instances names it (X-Forwarded-For).
import { contentTypeOf, endpoints, GUEST_TOKEN, kcalBurnt, methodOf, SIMULATED_PROVIDER_PATH, type EndpointName } from '@vexora/contract';
import { WORKOUT_BIRTHDAY, WORKOUT_CLASS_SECONDS, WORKOUT_WEIGHT } from './data.js';
import type { Shot } from './shot.js';
import type { DataInfo } from './target.js';

/** What a load run sends: the read mix, or one of the write mix's streams. */
export type Stream = 'reads' | 'logs' | 'bookings' | 'online' | 'gifts' | 'logins' | 'guesses';
export const WRITE_STREAMS: Stream[] = ['logs', 'bookings', 'online', 'gifts', 'logins', 'guesses'];

/** The code every prepared SMS code of the bench is (its hash is stored as the server stores it). */
export const BENCH_CODE = '1234';
/** A code that is never right: the guesses send it. */
export const WRONG_CODE = '9999';
/** What a gift gives: one cent. */
export const GIFT_AMOUNT = '0.01';

/** A member with a login, whose requests come from an address of the member's own. */
export interface Person {
  userId: number;
  token: string;
  phone: string;
  address: string;
}

/** A class with its studio. */
export interface ClassRef {
  id: number;
  storeId: number;
}

export interface ScaleInfo {
  data: DataInfo;
  /** Members with a login and money: they book, pay and give. */
  bookers: Person[];
  /** Members the mix logs in, one prepared code a login. */
  loginPhones: string[];
  /** Phones the guesses try wrong codes on (each with a live code). */
  guessPhones: string[];
  /** Members whose push streams the bench holds while notices are sent to them. */
  noticed: Person[];
  /** Classes to book, far enough ahead to be bookable all along; their positions by studio. */
  classes: ClassRef[];
  positions: Record<number, number[]>;
  /** Per run, the classes every generator's bookings contend for now and then. */
  hot: ClassRef[][];
  /** How many runs share the classes' positions and the workouts' seconds out among themselves. */
  runs: number;
}

/** One stream's connections to one instance. */
export interface StreamOrder {
  stream: Stream;
  base: string;
  connections: number;
}

export interface ScaleRun {
  orders: StreamOrder[];
  duration: number;
  /** This generator process among `of`: which requests of each rotation are its own. */
  index: number;
  of: number;
  /** The run's number: its share of positions, seconds and codes. */
  run: number;
  /** Keep the keys of what the server acknowledged (the killed instance's check). */
  acks: boolean;
}

export interface StreamResult {
  stream: Stream;
  base: string;
  answered: number;
  /** Answers that did what was asked (or, for guesses, refused as they must be). */
  ok: number;
  /** Answers in the envelope that refused, by message. */
  refusals: Record<string, number>;
  /** Not answered, answered with a server error, or unreadable. */
  failed: number;
  firstFailure: string;
  latencies: number[];
  checked: number;
  checkFailed: number;
  /** Distinct writes acknowledged (a log's second, a booking's position, ...), and their keys where `acks` asked for them. */
  unique: number;
  acks: string[];
  seconds: number;
}

export interface WorkerDone {
  results: StreamResult[];
  /** The process's CPU time over the run's time. */
  cpu: number;
}

type Fields = Record<string, string | number>;

/** A request of endpoint `name` with `fields`, sent by `who` (the guest where null) from `address`. */
export function request(name: EndpointName, fields: Fields, who: Pick<Person, 'userId' | 'token'> | null, address: string): Shot {
  const def = endpoints[name];
  const all: Fields = def.memberField && who ? { [def.memberField]: who.userId, ...fields } : fields;
  const text = Object.entries(all)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&');
  const headers: Record<string, string> = { 'x-forwarded-for': address };
  if (def.token !== 'none') headers.token = def.token === 'guest' || !who ? GUEST_TOKEN : who.token;
  const type = contentTypeOf(def);
  if (type) headers['content-type'] = type;
  const path = `/index.php/${def.backend === 'training' ? 'api/' : ''}${name}`;
  return methodOf(def) === 'POST' ? { path, method: 'POST', headers, body: text } : { path: `${path}?${text}`, headers };
}

/** The simulated provider's payment of an order, as the payment sheet posts it. */
export const payment = (orderInfo: string, address: string): Shot => ({
  path: SIMULATED_PROVIDER_PATH,
  method: 'POST',
  headers: { 'content-type': 'application/json', 'x-forwarded-for': address },
  body: JSON.stringify({ provider: 'alipay', orderInfo }),
});

/** A client address of its own for the n-th of many clients (10.64.0.0/10 and up). */
export const clientAddress = (n: number): string => `10.${64 + ((n >> 16) % 64)}.${(n >> 8) & 255}.${n & 255}`;

/** The age the workouts' members have reached (born mid-year): their calories are counted with it. */
const WORKOUT_AGE = new Date().getFullYear() - Number(WORKOUT_BIRTHDAY.slice(0, 4)) - 1;
/**
 * The per-second logs of the workouts that are generator `index`'s of `of`, from the seconds of run
 * `run` on: each workout's next second in turn, with the calories the app's formula allows.
 */
export function logShots(info: ScaleInfo, index: number, of: number, run: number): () => { shot: Shot; key: string } {
  const mine = info.data.workouts.filter((_, i) => i % of === index);
  let n = 0;
  return () => {
    const i = n++;
    const w = mine[i % mine.length];
    // Each run logs seconds of its own, so that a log of one run is never one of another's.
    const window = Math.floor(WORKOUT_CLASS_SECONDS / info.runs);
    const second = run * window + (Math.floor(i / mine.length) % window);
    const kcal = Math.floor(kcalBurnt(WORKOUT_AGE, WORKOUT_WEIGHT, 135, second));
    const fields = {
      code: w.code,
      member_id: w.memberId,
      store_id: w.storeId,
      position: w.position,
      appointment_id: w.appointmentId,
      second,
      bpm: 142,
      avg_bpm: 135,
      max_bpm: 168,
      kcal,
    };
    const shot = request('sport/sendLog', fields, null, clientAddress(w.memberId));
    // The training calls carry the member's login besides what the contract names.
    return { shot: { ...shot, headers: { ...shot.headers, token: w.token } }, key: `${w.appointmentId}:${second}` };
  };
}

/** Every position of the bookable classes but the hot ones, in class order. */
export function slotsOf(info: ScaleInfo): Array<[number, number]> {
  const hot = new Set(info.hot.flat().map((c) => c.id));
  return info.classes.filter((c) => !hot.has(c.id)).flatMap((c) => (info.positions[c.storeId] ?? []).map((p): [number, number] => [c.id, p]));
}

/** One in this many balance bookings goes for a position of the run's hot classes, which every generator wants. */
export const HOT_EVERY = 10;

/**
 * The bookings of generator `index` of `of` in run `run`: balance bookings (`online` false) take the
 * even positions of the run's share, online orders the odd ones, each by the member whose turn it is;
 * now and then a balance booking goes for a hot position instead, where generators meet.
 */
export function bookingShots(info: ScaleInfo, slots: Array<[number, number]>, index: number, of: number, run: number, online: boolean): () => { shot: Shot; key: string } {
  const share = Math.floor(slots.length / info.runs);
  const from = run * share;
  const hot = info.hot[run % info.hot.length].flatMap((c) => (info.positions[c.storeId] ?? []).map((p): [number, number] => [c.id, p]));
  let n = 0;
  return () => {
    const k = n++ * of + index;
    const who = info.bookers[k % info.bookers.length];
    const [course, position] = !online && k % HOT_EVERY === HOT_EVERY - 1 ? hot[(k * 7919) % hot.length] : slots[from + ((2 * k + (online ? 1 : 0)) % share)];
    const fields = online ? { course_id: course, bar_id: String(position), state: '3' } : { course_id: course, bar_id: String(position), state: '2' };
    return { shot: request(online ? 'order/alipay' : 'course/orderCourse', fields, who, who.address), key: `${who.userId}:${course}:${position}` };
  };
}

/** Balance gifts of a cent between the bookers, each confirmed by one of the giver's prepared codes. */
export function giftShots(info: ScaleInfo, index: number, of: number): () => { shot: Shot; key: string } {
  const all = info.bookers;
  let n = 0;
  return () => {
    const k = n++ * of + index;
    const giver = all[k % all.length];
    // Recipients vary, so that gifts both ways between two members meet now and then.
    const recipient = all[(k + 1 + (Math.floor(k / all.length) % 7)) % all.length];
    const fields = { userid: giver.userId, giveMobile: recipient.phone, giveUserid: recipient.userId, code: BENCH_CODE, num: GIFT_AMOUNT };
    return { shot: request('person/givePerson', fields, giver, giver.address), key: `${giver.userId}>${recipient.userId}` };
  };
}

/** Logins with a prepared code, each from a client of its own. */
export function loginShots(info: ScaleInfo, index: number, of: number, run: number): () => { shot: Shot; key: string } {
  let n = 0;
  return () => {
    const k = n++ * of + index;
    const phone = info.loginPhones[k % info.loginPhones.length];
    return { shot: request('site/userLogin', { mobile: phone, code: BENCH_CODE }, null, clientAddress(1_000_000 + run * 200_000 + k)), key: phone };
  };
}

/** Wrong codes, over and over, for phones that each have a live code: no code may take more than its tries. */
export function guessShots(info: ScaleInfo, index: number, of: number): () => { shot: Shot; key: string } {
  let n = 0;
  return () => {
    const k = n++ * of + index;
    const g = k % info.guessPhones.length;
    const phone = info.guessPhones[g];
    return { shot: request('site/userLogin', { mobile: phone, code: WRONG_CODE }, null, clientAddress(3_000_000 + g)), key: phone };
  };
}
