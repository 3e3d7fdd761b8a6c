// What the scaling bench prepares in the database before a write run, and what it checks in SQL
// afterwards: on SQLite and PostgreSQL alike, through the server's own database layer.
import { sha256 } from '../server/src/auth.js';
import type { Db } from '../server/src/db/index.js';
import { BENCH_CODE, type ScaleInfo, type Stream, type StreamResult } from './scaleShots.js';

/**
 * Seconds, the unit of `now` and of the sent_at and expires_at values built from it.
 */
const HOUR = 3600;

/** Prepared SMS codes per giver and per login phone, for one run. */
export const GIFT_CODES_PER_RUN = 80;
export const LOGIN_CODES_PER_RUN = 40;

/** Where the database stood before a write run: the ids it had given, and the bookers' balances. */
export interface Before {
  /**
   * The highest id in use before the run; the checks take rows above it as the run's own, so it
   * must be read before the first write.
   */
  booking: number;
  gift: number;
  order: number;
  /**
   * A row count, not an id as in the three fields above: checkRun subtracts it from a later count.
   */
  logs: number;
  /**
   * Money in cents by member id, for the bookers only.
   */
  balances: Map<number, number>;
}

/**
 * On an empty table max() is null and becomes 0, so a later `id > 0` takes in each new row.
 * Number() evens out drivers that hand back aggregates as strings.
 */
const maxId = async (db: Db, table: 'bookings' | 'balance_gifts' | 'payment_orders'): Promise<number> =>
  Number(
    (
      await db
        .selectFrom(table)
        .select((eb) => eb.fn.max('id').as('n'))
        .executeTakeFirstOrThrow()
    ).n ?? 0,
  );

/**
 * Counts the logs of the bench's own appointments, whenever they were stored. The figure means
 * something only as a difference between two calls.
 */
const storedLogs = async (db: Db, info: ScaleInfo): Promise<number> =>
  Number(
    (
      await db
        .selectFrom('workout_logs')
        .select((eb) => eb.fn.countAll().as('n'))
        .where(
          'booking_id',
          'in',
          info.data.workouts.map((w) => w.appointmentId),
        )
        .executeTakeFirstOrThrow()
    ).n,
  );

/**
 * The codes a write run uses, as the server would have sent them: for each giver and login phone a
 * stack of codes (each check takes the newest unused one), for each guessed phone one live code. The
 * codes of runs before go, and so do the guessed phones' wrong codes, as if an hour had passed.
 */
export async function prepareRun(db: Db, info: ScaleInfo, now: number): Promise<Before> {
  const givers = info.bookers.map((b) => b.phone);
  const phones = [...givers, ...info.loginPhones, ...info.guessPhones];
  // Old codes go and new ones come in one transaction, so a failure halfway leaves the earlier
  // codes in place instead of phones with none.
  await db.transaction().execute(async (trx) => {
    // Slices keep the number of bound values per statement down: 1,200 phones go in three deletes
    // of 500, 500 and 200.
    for (let at = 0; at < phones.length; at += 500) {
      await trx
        .deleteFrom('sms_codes')
        .where('phone', 'in', phones.slice(at, at + 500))
        .execute();
    }
    // The length test avoids an empty `in ()` list, which PostgreSQL rejects as a syntax error.
    if (info.guessPhones.length) await trx.deleteFrom('sms_failures').where('phone', 'in', info.guessPhones).execute();
    // No where clause: the table is emptied for all addresses, not just for those of the bench.
    await trx.deleteFrom('sms_address_failures').execute();
    // The phone is part of the hash, so the one BENCH_CODE gives a different hash for each phone.
    // Each step of k moves sent_at back one second, which gives a phone's stack a clear order: k =
    // 0 is the newest, k = 79 was sent 79 seconds before `now`. Expiry is counted from `now`, so
    // the whole stack stays valid for the same two hours.
    const code = (phone: string, k: number) => ({ phone, code_hash: sha256(`${phone}:${BENCH_CODE}`), sent_at: now - k, expires_at: now + 2 * HOUR, tries: 0, used: 0 });
    const rows = [
      ...givers.flatMap((phone) => Array.from({ length: GIFT_CODES_PER_RUN }, (_, k) => code(phone, k))),
      ...info.loginPhones.flatMap((phone) => Array.from({ length: LOGIN_CODES_PER_RUN }, (_, k) => code(phone, k))),
      ...info.guessPhones.map((phone) => code(phone, 0)),
    ];
    // Six columns a row make up to 2,400 bound values per insert. With 10 givers, 5 login phones
    // and 20 guessed phones there are 800 + 200 + 20 = 1,020 rows, in inserts of 400, 400 and 220.
    for (let at = 0; at < rows.length; at += 400) {
      await trx
        .insertInto('sms_codes')
        .values(rows.slice(at, at + 400))
        .execute();
    }
  });
  const balances = new Map(
    (
      await db
        .selectFrom('members')
        .select(['id', 'money_cents'])
        .where(
          'id',
          'in',
          info.bookers.map((b) => b.userId),
        )
        .execute()
    ).map((m) => [m.id, m.money_cents]),
  );
  // These reads run one after another, outside the transaction, so they form one consistent
  // starting point only while nothing else writes.
  return { booking: await maxId(db, 'bookings'), gift: await maxId(db, 'balance_gifts'), order: await maxId(db, 'payment_orders'), logs: await storedLogs(db, info), balances };
}

export interface Check {
  what: string;
  ok: boolean;
  /**
   * The numbers behind the verdict, filled in whether the check passed or not.
   */
  figure: string;
}

const count = (rows: unknown[]) => rows.length;
/**
 * The locale is fixed so that figures read the same on each machine: 12345.6 gives 12,346.
 */
const n = (v: number) => Math.round(v).toLocaleString('en-US');
/**
 * A stream may have several results; they are added up, and a stream without results gives 0.
 */
const sumOf = (results: StreamResult[], stream: StreamResult['stream'], f: (r: StreamResult) => number) => results.filter((r) => r.stream === stream).reduce((s, r) => s + f(r), 0);

/**
 * The checks after a write run. `inFlight`: by stream, how many writes may have been made without
 * being acknowledged: a stream's connections each had at most one request in flight when the run
 * stopped; null where an instance was killed (what it had in hand is then unknown, but never more
 * than it made). Every acknowledged write must be made, and no more than that made besides.
 */
export async function checkRun(
  db: Db,
  info: ScaleInfo,
  before: Before,
  results: StreamResult[],
  notices: { sent: number; delivered: number } | null,
  inFlight: Partial<Record<Stream, number>> | null,
): Promise<Check[]> {
  // With 1,000 acknowledged and 8 in flight, 1,000 to 1,008 made passes, 999 means a lost write
  // and 1,009 an extra one. A stream absent from `inFlight` is allowed no extras; with `inFlight`
  // null only the lower bound is held.
  const accounted = (stream: Stream, made: number, acked: number) => made >= acked && (inFlight === null || made <= acked + (inFlight[stream] ?? 0));
  const checks: Check[] = [];
  const add = (what: string, ok: boolean, figure: string) => checks.push({ what, ok, figure });

  // Looks at the whole table, not just the run's rows; each row returned is one position held more
  // than once.
  const twice = await db
    .selectFrom('booking_positions')
    .select(['course_id', 'position_no'])
    .groupBy(['course_id', 'position_no'])
    .having((eb) => eb.fn.countAll(), '>', 1)
    .execute();
  add('no position booked twice', twice.length === 0, `${n(twice.length)} positions held twice`);

  const cancelledHolding = await db
    .selectFrom('booking_positions')
    .innerJoin('bookings', 'bookings.id', 'booking_positions.booking_id')
    .select('booking_positions.id')
    .where('bookings.state', '=', 'cancelled')
    .execute();
  // The reverse of the query above, for new bookings only: a live state with no position row at
  // all.
  const bare = await db
    .selectFrom('bookings')
    .select('id')
    .where('id', '>', before.booking)
    .where('state', 'in', ['booked', 'signed', 'pending'])
    .where((eb) => eb.not(eb.exists(eb.selectFrom('booking_positions').select('booking_positions.id').whereRef('booking_positions.booking_id', '=', 'bookings.id'))))
    .execute();
  add(
    'bookings hold their positions',
    cancelledHolding.length === 0 && bare.length === 0,
    `${n(count(bare))} new live bookings without positions, ${n(count(cancelledHolding))} positions of cancelled bookings`,
  );

  const negative = await db
    .selectFrom('members')
    .select('id')
    .where((eb) => eb.or([eb('money_cents', '<', 0), eb('point', '<', 0)]))
    .execute();
  const negativeCards = await db.selectFrom('member_cards').select('id').where('classes_left', '<', 0).execute();
  add('no negative balance, points or credits', negative.length + negativeCards.length === 0, `${n(negative.length)} members, ${n(negativeCards.length)} cards below zero`);

  // Five tries are still within the limit; the sixth is what fails the check.
  const overTried = await db.selectFrom('sms_codes').select('id').where('tries', '>', 5).execute();
  // This depends on the wording put into firstFailure: if that message changes, the pattern must
  // change with it. Each result counts at most once.
  const wrongIn = results.filter((r) => r.stream === 'guesses' && /logged .* in/.test(r.firstFailure)).length;
  const guesses = sumOf(results, 'guesses', (r) => r.ok);
  add(
    'SMS tries ≤ 5, no wrong code let in',
    overTried.length === 0 && wrongIn === 0,
    `${n(overTried.length)} codes past 5 tries after ${n(guesses)} wrong codes tried; ${wrongIn} wrong codes let in`,
  );

  // No phones means 0 without a query, as the `in` list may not be empty. prepareRun cleared the
  // earlier codes of these phones, so the used ones found here date from after it.
  const usedBy = async (phones: string[]) =>
    !phones.length
      ? 0
      : Number(
          (
            await db
              .selectFrom('sms_codes')
              .select((eb) => eb.fn.countAll().as('n'))
              .where('phone', 'in', phones)
              .where('used', '=', 1)
              .executeTakeFirstOrThrow()
          ).n,
        );
  const giftCodes = await usedBy(info.bookers.map((b) => b.phone));
  const loginCodes = await usedBy(info.loginPhones);
  const gifts = await db.selectFrom('balance_gifts').select(['giver_id', 'recipient_id', 'amount_cents']).where('id', '>', before.gift).execute();
  const giftsAcked = sumOf(results, 'gifts', (r) => r.ok);
  const loginsAcked = sumOf(results, 'logins', (r) => r.ok);
  // 100 gifts against 99 used codes would mean that one code paid for two. The comparison is ≤, so
  // a code used up without a gift does not fail it. Logins are counted from their
  // acknowledgements, gifts from their rows.
  add(
    'one gift and one login per code',
    gifts.length <= giftCodes && loginsAcked <= loginCodes && accounted('gifts', gifts.length, giftsAcked),
    `${n(gifts.length)} gifts made (${n(giftsAcked)} acknowledged) with ${n(giftCodes)} codes used; ${n(loginsAcked)} logins with ${n(loginCodes)} codes used`,
  );

  // Bookings with a cancelled_at time are left out. What remains is a cancelled state without that
  // time, or a booking still pending although its order is paid.
  const releasedPaid = await db
    .selectFrom('payment_orders')
    .innerJoin('bookings', 'bookings.id', 'payment_orders.booking_id')
    .select('payment_orders.id')
    .where('payment_orders.status', '=', 'paid')
    .where('bookings.state', 'in', ['cancelled', 'pending'])
    .where('bookings.cancelled_at', 'is', null)
    .execute();
  // A pending booking is expected to have a pending order beside it; new ones without are counted
  // here.
  const orphanHolds = await db
    .selectFrom('bookings')
    .select('id')
    .where('id', '>', before.booking)
    .where('state', '=', 'pending')
    .where((eb) =>
      eb.not(
        eb.exists(
          eb.selectFrom('payment_orders').select('payment_orders.id').whereRef('payment_orders.booking_id', '=', 'bookings.id').where('payment_orders.status', '=', 'pending'),
        ),
      ),
    )
    .execute();
  const paid = await db.selectFrom('payment_orders').select('id').where('id', '>', before.order).where('status', '=', 'paid').execute();
  const paidAcked = sumOf(results, 'online', (r) => r.ok);
  add(
    'no cancelled booking with a paid order',
    releasedPaid.length === 0 && orphanHolds.length === 0 && accounted('online', paid.length, paidAcked),
    `${n(releasedPaid.length)} paid orders of unpaid or released bookings, ${n(orphanHolds.length)} held bookings without their order; ${n(paid.length)} orders paid (${n(paidAcked)} acknowledged)`,
  );

  // Each booker's money: what it was, less the balance bookings and gifts given, plus gifts received.
  const charged = await db
    .selectFrom('bookings')
    .select((eb) => ['member_id', eb.fn.sum<number>('amount_cents').as('cents'), eb.fn.countAll<number>().as('n')])
    .where('id', '>', before.booking)
    .where('pay_kind', '=', 'balance')
    .where('state', '!=', 'cancelled')
    .groupBy('member_id')
    .execute();
  const after = await db
    .selectFrom('members')
    .select(['id', 'money_cents'])
    .where(
      'id',
      'in',
      info.bookers.map((b) => b.userId),
    )
    .execute();
  // A copy, so that the caller's snapshot stays as it was.
  const expected = new Map(before.balances);
  // Bookings of members outside the snapshot are skipped. Number() is needed because a sum may
  // arrive as a string. A booker with 10,000 cents who books for 4,500, gives 1,000 and receives
  // 500 should end at 5,000.
  for (const c of charged) if (expected.has(c.member_id)) expected.set(c.member_id, expected.get(c.member_id)! - Number(c.cents));
  for (const g of gifts) {
    // A member outside the snapshot starts from 0 here; that entry has no effect, since `after`
    // holds only bookers.
    expected.set(g.giver_id, (expected.get(g.giver_id) ?? 0) - g.amount_cents);
    expected.set(g.recipient_id, (expected.get(g.recipient_id) ?? 0) + g.amount_cents);
  }
  // Compared to the cent; a booker missing from the snapshot and without gifts has no expected
  // value and counts as a difference.
  const off = after.filter((m) => expected.get(m.id) !== m.money_cents);
  const booked = charged.reduce((s, c) => s + Number(c.n), 0);
  const bookingsAcked = sumOf(results, 'bookings', (r) => r.ok);
  add(
    'balances add up',
    off.length === 0 && accounted('bookings', booked, bookingsAcked),
    `${n(off.length)} of ${n(after.length)} members' balances differ from before − bookings − gifts given + received; ${n(booked)} balance bookings (${n(bookingsAcked)} acknowledged)`,
  );

  const logs = (await storedLogs(db, info)) - before.logs;
  // Distinct logs, not `ok` as for the other streams, so a log acknowledged twice is not expected
  // as two rows.
  const logsAcked = sumOf(results, 'logs', (r) => r.unique);
  add('every acknowledged log stored', accounted('logs', logs, logsAcked), `${n(logs)} stored, ${n(logsAcked)} distinct acknowledged`);

  // Null skips the check. Zero sent fails it, as 0 delivered of 0 sent would otherwise pass
  // without showing anything.
  if (notices) add('notices delivered = notices sent', notices.sent > 0 && notices.delivered === notices.sent, `${n(notices.delivered)} delivered of ${n(notices.sent)} sent`);
  return checks;
}

/**
 * After an instance was killed: every write it (or the other) acknowledged is in the database, by key.
 * Bookings as member:class:position, online orders the same (paid), logs as appointment:second, gifts
 * by giver>recipient (as many as were acknowledged, at least).
 */
export async function checkAcknowledged(db: Db, info: ScaleInfo, before: Before, results: StreamResult[], seconds: [number, number]): Promise<Check[]> {
  const acks = (stream: StreamResult['stream']) => results.filter((r) => r.stream === stream).flatMap((r) => r.acks);
  // One row per position, so a booking of two positions yields two keys. The left join keeps
  // balance bookings that have no payment order; their status is null.
  const held = await db
    .selectFrom('booking_positions')
    .innerJoin('bookings', 'bookings.id', 'booking_positions.booking_id')
    .leftJoin('payment_orders', 'payment_orders.booking_id', 'bookings.id')
    .select(['bookings.member_id', 'booking_positions.course_id', 'booking_positions.position_no', 'bookings.state', 'bookings.pay_kind', 'payment_orders.status'])
    .where('bookings.id', '>', before.booking)
    .execute();
  const live = new Set(held.filter((h) => h.state === 'booked' && h.pay_kind === 'balance').map((h) => `${h.member_id}:${h.course_id}:${h.position_no}`));
  // Both sides must agree: the order is paid and the booking has moved on to booked.
  const paid = new Set(held.filter((h) => h.state === 'booked' && h.status === 'paid').map((h) => `${h.member_id}:${h.course_id}:${h.position_no}`));
  // The range is half-open: [0, 60] takes seconds 0 to 59.
  const logs = await db
    .selectFrom('workout_logs')
    .select(['booking_id', 'second'])
    .where(
      'booking_id',
      'in',
      info.data.workouts.map((w) => w.appointmentId),
    )
    .where('second', '>=', seconds[0])
    .where('second', '<', seconds[1])
    .execute();
  const stored = new Set(logs.map((l) => `${l.booking_id}:${l.second}`));
  const gifts = await db.selectFrom('balance_gifts').select(['giver_id', 'recipient_id']).where('id', '>', before.gift).execute();
  const made = new Map<string, number>();
  for (const g of gifts) made.set(`${g.giver_id}>${g.recipient_id}`, (made.get(`${g.giver_id}>${g.recipient_id}`) ?? 0) + 1);
  const giftAcks = new Map<string, number>();
  // Several results may acknowledge gifts of the same pair, so their counts are added before
  // comparing with the rows.
  for (const r of results.filter((x) => x.stream === 'gifts')) for (const [key, times] of Object.entries(giftCounts(r))) giftAcks.set(key, (giftAcks.get(key) ?? 0) + times);
  // Counts pairs, not gifts: 3 acknowledged and 1 stored is one short pair. More stored than
  // acknowledged passes, as a write may be made without its answer arriving.
  const lostGifts = [...giftAcks].filter(([key, times]) => (made.get(key) ?? 0) < times).length;

  // Repeated keys are not merged: a missing key acknowledged twice counts as two.
  const missing = (keys: string[], have: Set<string>) => keys.filter((k) => !have.has(k)).length;
  const b = acks('bookings');
  const o = acks('online');
  const l = acks('logs');
  // Gifts acknowledged, not gifts found; a shortfall shows in the number of short pairs beside it.
  const g = [...giftAcks.values()].reduce((s, x) => s + x, 0);
  // At least one acknowledgement is required, so a run in which nothing was acknowledged fails
  // rather than passing with nothing to lose.
  return [
    {
      what: 'nothing acknowledged lost',
      ok: missing(b, live) + missing(o, paid) + missing(l, stored) + lostGifts === 0 && b.length + o.length + l.length + g > 0,
      figure: `${n(b.length - missing(b, live))} of ${n(b.length)} bookings, ${n(o.length - missing(o, paid))} of ${n(o.length)} paid orders, ${n(l.length - missing(l, stored))} of ${n(l.length)} logs, ${n(g)} gifts (${lostGifts} giver→recipient pairs short) in the database`,
    },
  ];
}

/** How many gifts of each giver>recipient pair one stream's acknowledgements count (a pair gives more than once). */
function giftCounts(r: StreamResult): Record<string, number> {
  // Acks of 3>5, 3>5 and 5>3 give 2 for 3>5 and 1 for 5>3; direction matters.
  const out: Record<string, number> = {};
  for (const key of r.acks) out[key] = (out[key] ?? 0) + 1;
  return out;
}
