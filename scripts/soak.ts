/**
 * Reliability soak of the reference backend, run by `npm run soak` (never by `npm test`): a server of
 * its own on 127.0.0.1 with a temporary database, the races that money and positions must survive,
 * fuzzed requests, and a kill -9 under load. Prints what it found and exits with 1 when something
 * does not hold. Bounded: every phase has a fixed count or duration, and the whole run a deadline.
 */
import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { randomInt } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { endpointNames, endpoints, methodOf, type EndpointName } from '@vexora/contract';
import { createSession, tokenFor } from '../server/src/auth.js';
import { openDatabase, type Db } from '../server/src/db/index.js';
import { addDays, clockOf, dayOf } from '../server/src/calendar.js';
import { addSignedBooking, ensureDemoWorkout } from '../server/src/training/demoWorkout.js';
import { freePort } from './freePort.js';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
// Class days and times here and in the server are the studios' (the server's default zone).
process.env.TZ ??= 'Asia/Shanghai';
const FUZZ_REQUESTS = Number(process.env.SOAK_FUZZ ?? 2173);
const LOAD_SECONDS = Number(process.env.SOAK_LOAD_SECONDS ?? 8);
const DEADLINE_MS = 5 * 60 * 1000;
const REQUEST_TIMEOUT_MS = 10_000;

interface Member {
  id: number;
  token: string;
}

const results: Array<{ ok: boolean; line: string }> = [];
const report = (ok: boolean, line: string): void => {
  results.push({ ok, line });
  console.log(`${ok ? 'ok  ' : 'FAIL'}  ${line}`);
};

const dir = mkdtempSync(join(tmpdir(), 'vexora-soak-'));
const file = join(dir, 'soak.sqlite');
let server: ChildProcess | null = null;
let base = '';

/** The reference backend as its own process (one node process, so that kill -9 ends it at once). */
async function startServer(port: number): Promise<void> {
  server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
    cwd: root,
    env: { ...process.env, NODE_ENV: 'development', PORT: String(port), HOST: '127.0.0.1', DATABASE: file, APP_DIST: join(dir, 'no-app'), LOG_REQUESTS: '0' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  base = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 300; i++) {
    try {
      if ((await fetch(`${base}/index.php/person/storelist?user_id=1`, { headers: { token: '1' } })).ok) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('the server did not start');
}

interface Reply {
  status: number;
  body: Record<string, unknown> | unknown[] | null;
}

/** One call in an endpoint's own form, as the app makes it. */
async function call(name: EndpointName, fields: Record<string, string | number>, who?: Member): Promise<Reply> {
  const def = endpoints[name];
  const member = def.memberField && who ? { [def.memberField]: who.id } : {};
  const query = new URLSearchParams(Object.entries({ ...member, ...fields }).map(([k, v]): [string, string] => [k, String(v)])).toString();
  const post = methodOf(def) === 'POST';
  const url = `${base}/index.php/${def.backend === 'training' ? 'api/' : ''}${name}${post ? '' : `?${query}`}`;
  const headers: Record<string, string> = { token: who?.token ?? '1' };
  if (post || def.form === 'queryForm') headers['content-type'] = 'application/x-www-form-urlencoded';
  const res = await fetch(url, { method: post ? 'POST' : 'GET', headers, body: post ? query : undefined, signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS) });
  return { status: res.status, body: (await res.json()) as Reply['body'] };
}

const field = (reply: Reply, name: string): unknown => (reply.body && !Array.isArray(reply.body) ? reply.body[name] : undefined);

/** Members with money, signed in, made in the database the server uses. */
async function addMembers(db: Db, count: number, money: number, now: number): Promise<Member[]> {
  const members: Member[] = [];
  for (let i = 0; i < count; i++) {
    const phone = `166${String(randomInt(0, 1e8)).padStart(8, '0')}`;
    const { id } = await db
      .insertInto('members')
      .values({ phone, name: `压测${i}`, profile_complete: 1, money_cents: money, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    const stamp = await createSession(db, id, now);
    members.push({ id, token: tokenFor(id, stamp) });
  }
  return members;
}

/** A class of studio 1 on a day to come, every position free. */
async function addClass(db: Db, daysAhead: number, hour: number): Promise<{ id: number; price: number }> {
  const day = addDays(dayOf(Math.floor(Date.now() / 1000)), daysAhead);
  const start = `${String(hour).padStart(2, '0')}:00`;
  const end = `${String(hour).padStart(2, '0')}:50`;
  const { id } = await db
    .insertInto('courses')
    .values({
      store_id: 1,
      coach_id: 1,
      program_id: 1,
      course_date: day,
      start_time: start,
      end_time: end,
      level: '压测课',
      colorback: '#FFEDF2',
      colorval: '#E8336B',
      colorblock: '#FFFFFF',
      price_cents: 12850,
      strength: '中等强度',
      content: '',
      status: 1,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id, price: 12850 };
}

const moneyOf = async (db: Db, ids: number[]): Promise<number> =>
  Number(
    (
      await db
        .selectFrom('members')
        .select((eb) => eb.fn.sum<number>('money_cents').as('m'))
        .where('id', 'in', ids)
        .executeTakeFirstOrThrow()
    ).m,
  );

async function races(db: Db, positions: number[]): Promise<void> {
  const now = Math.floor(Date.now() / 1000);

  // 100 members at once on one position of one class.
  const one = await addClass(db, 3, 9);
  const crowd = await addMembers(db, 100, 1_000_000, now);
  const before = await moneyOf(
    db,
    crowd.map((m) => m.id),
  );
  const replies = await Promise.all(crowd.map((m) => call('course/orderCourse', { course_id: one.id, bar_id: positions[0], state: 2, package_id: 0, bar_type: '沙袋' }, m)));
  const held = await db.selectFrom('booking_positions').select('id').where('course_id', '=', one.id).execute();
  const charged =
    before -
    (await moneyOf(
      db,
      crowd.map((m) => m.id),
    ));
  const booked = replies.filter((r) => field(r, 'code') === 2).length;
  report(
    booked === 1 && held.length === 1 && charged === one.price,
    `100 simultaneous bookings of one position → ${held.length} booking, ${booked} confirmed, charged ${charged / one.price} time(s)`,
  );

  // One member's balance, 30 bookings at once: what left the balance is what the bookings cost.
  const classes = [await addClass(db, 3, 10), await addClass(db, 3, 11)];
  const [saver] = await addMembers(db, 1, one.price * 20 + 37, now);
  const tries = Array.from({ length: 30 }, (_, i) => ({ course: classes[i % 2].id, position: positions[Math.floor(i / 2)] }));
  const saved = await Promise.all(tries.map((t) => call('course/orderCourse', { course_id: t.course, bar_id: t.position, state: 2, package_id: 0, bar_type: '沙袋' }, saver)));
  const spent = one.price * 20 + 37 - (await moneyOf(db, [saver.id]));
  const cost = Number(
    (
      await db
        .selectFrom('bookings')
        .select((eb) => eb.fn.sum<number>('amount_cents').as('c'))
        .where('member_id', '=', saver.id)
        .where('state', '=', 'booked')
        .executeTakeFirstOrThrow()
    ).c ?? 0,
  );
  const left = await moneyOf(db, [saver.id]);
  const took = saved.filter((r) => field(r, 'code') === 2).length;
  report(
    spent === cost && left >= 0 && took === 20,
    `30 balance bookings → ${took} booked, ${(spent / 100).toFixed(2)} spent = ${(cost / 100).toFixed(2)} booked, ${(left / 100).toFixed(2)} left`,
  );

  // One booking cancelled 50 times at once: refunded once.
  const later = await addClass(db, 4, 9);
  const [canceller] = await addMembers(db, 1, 100_000, now);
  await call('course/orderCourse', { course_id: later.id, bar_id: positions[0], state: 2, package_id: 0, bar_type: '沙袋' }, canceller);
  const { id: bookingId } = await db.selectFrom('bookings').select('id').where('member_id', '=', canceller.id).executeTakeFirstOrThrow();
  const cancels = await Promise.all(Array.from({ length: 50 }, () => call('course/AppCancelOrder', { app_id: bookingId }, canceller)));
  const refunded = await moneyOf(db, [canceller.id]);
  const done = cancels.filter((r) => [1, 2].includes(Number(field(r, 'code')))).length;
  report(refunded === 100_000 && done === 1, `50 cancels of one booking → ${done} cancelled, balance back to ${(refunded / 100).toFixed(2)} (refunded once)`);

  // One coupon on 20 online orders at once: one order holds it.
  const couponClass = await addClass(db, 4, 10);
  const [holder] = await addMembers(db, 1, 0, now);
  const { id: couponId } = await db
    .insertInto('member_coupons')
    .values({ member_id: holder.id, name: '压测券', amount_cents: 1000, min_cents: 0, expires_at: now + 30 * 86400, used_at: null })
    .returning('id')
    .executeTakeFirstOrThrow();
  await Promise.all(
    positions
      .slice(0, 20)
      .map((p) =>
        call('order/AppWxPay', { course_id: couponClass.id, bar_id: p, package_id: 0, state: 0, bar_type: '沙袋', couponMid: holder.id, couponId, couponType: 1 }, holder),
      ),
  );
  const holding = await db.selectFrom('payment_orders').select('id').where('coupon_id', '=', couponId).where('status', '=', 'pending').execute();
  report(holding.length === 1, `20 orders on one coupon → ${holding.length} holds it`);

  // One payment confirmed 30 times at once: paid once.
  const [payer] = await addMembers(db, 1, 0, now);
  const order = await call(
    'order/AppWxPay',
    { course_id: couponClass.id, bar_id: positions[21] ?? positions[positions.length - 1], package_id: 0, state: 0, bar_type: '沙袋', couponMid: '', couponId: '', couponType: '' },
    payer,
  );
  const orderInfo = String(field(order, 'data'));
  const confirms = await Promise.all(
    Array.from({ length: 30 }, async () => {
      const res = await fetch(`${base}/pay/sim/confirm`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ provider: 'wxpay', orderInfo }),
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      });
      return (await res.json()) as { ok: boolean };
    }),
  );
  const paid = await db.selectFrom('payment_orders').select(['status', 'trade_no']).where('member_id', '=', payer.id).execute();
  const bookingsPaid = await db.selectFrom('bookings').select('state').where('member_id', '=', payer.id).execute();
  report(
    paid.length === 1 && paid[0].status === 'paid' && bookingsPaid.length === 1 && bookingsPaid[0].state === 'booked',
    `30 confirmations of one payment → ${paid.filter((p) => p.status === 'paid').length} order paid, ${bookingsPaid.filter((b) => b.state === 'booked').length} booking (${confirms.filter((c) => c.ok).length} confirmations answered ok)`,
  );
}

/** Text no field should be trusted with. */
const HOSTILE = [
  '',
  ' ',
  '-1',
  '0',
  '1',
  '1.5',
  '1e309',
  'NaN',
  '99999999999999999999',
  "1' OR '1'='1",
  '1; DROP TABLE members',
  '<script>alert(1)</script>',
  '../../etc/passwd',
  '%00',
  '\u0000',
  '１２３',
  '😀',
  '[]',
  '{}',
  'x'.repeat(5000),
];
const pick = <T>(list: readonly T[]): T => list[randomInt(0, list.length)];

async function fuzz(member: Member): Promise<void> {
  const counts = new Map<string, number>();
  let failures = 0;
  const one = async (): Promise<void> => {
    const name = pick(endpointNames);
    const def = endpoints[name];
    const fields = new URLSearchParams();
    for (let i = randomInt(0, 8); i > 0; i--)
      fields.set(
        pick(['user_id', 'id', 'page', 'mobile', 'code', 'course_id', 'bar_id', 'appointId', 'second', 'kcal', 'type', 'goods_id', 'order_id', 'member_id', 'num']),
        pick(HOSTILE),
      );
    const method = randomInt(0, 10) === 0 ? (methodOf(def) === 'GET' ? 'POST' : 'GET') : methodOf(def);
    const type = pick(['application/x-www-form-urlencoded', 'application/json', 'text/plain', undefined]);
    const body = method === 'POST' ? (type === 'application/json' ? pick(['{"mobile":', JSON.stringify(Object.fromEntries(fields)), '[]']) : fields.toString()) : undefined;
    const headers: Record<string, string> = {};
    if (type) headers['content-type'] = type;
    const token = pick([member.token, '1', 'f'.repeat(32), undefined]);
    if (token) headers.token = token;
    const url = `${base}/index.php/${def.backend === 'training' ? 'api/' : ''}${name}${method === 'GET' ? `?${fields.toString()}` : ''}`;
    try {
      const res = await fetch(url, { method, headers, body, signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS) });
      await res.json();
      counts.set(String(res.status), (counts.get(String(res.status)) ?? 0) + 1);
      if (res.status >= 500) failures++;
    } catch {
      failures++;
      counts.set('no reply', (counts.get('no reply') ?? 0) + 1);
    }
  };
  const queue = Array.from({ length: FUZZ_REQUESTS }, (_, i) => i);
  await Promise.all(
    Array.from({ length: 16 }, async () => {
      while (queue.pop() !== undefined) await one();
    }),
  );
  const alive = (await fetch(`${base}/index.php/person/storelist?user_id=1`, { headers: { token: '1' } })).ok;
  const byStatus = [...counts.entries()]
    .sort()
    .map(([k, v]) => `${k}: ${v}`)
    .join(', ');
  report(failures === 0 && alive, `${FUZZ_REQUESTS} fuzzed requests → ${failures} failed or unanswered, server ${alive ? 'alive' : 'down'} (${byStatus})`);
}

/** Signed-in bookings of the demo class that runs now, for members of the soak. */
async function trainingBookings(db: Db, members: Member[], now: number): Promise<Array<{ member: Member; booking: number; position: number; store: number }>> {
  const demo = await ensureDemoWorkout(db, now);
  const course = await db
    .selectFrom('bookings')
    .innerJoin('courses', 'courses.id', 'bookings.course_id')
    .select(['courses.id', 'courses.store_id'])
    .where('bookings.id', '=', demo!)
    .executeTakeFirstOrThrow();
  const taken = new Set((await db.selectFrom('booking_positions').select('position_no').where('course_id', '=', course.id).execute()).map((r) => r.position_no));
  const free = (await db.selectFrom('store_positions').select(['no', 'style']).where('store_id', '=', course.store_id).orderBy('no').execute()).filter((p) => !taken.has(p.no));
  const out: Array<{ member: Member; booking: number; position: number; store: number }> = [];
  for (const [i, member] of members.entries()) {
    const place = free[i];
    const id = await addSignedBooking(db, { memberId: member.id, courseId: course.id, position: place.no, style: place.style, createdAt: now, signedAt: now });
    out.push({ member, booking: id, position: place.no, store: course.store_id });
  }
  return out;
}

async function killUnderLoad(db: Db, positions: number[]): Promise<void> {
  const now = Math.floor(Date.now() / 1000);
  const trainees = await trainingBookings(db, await addMembers(db, 4, 0, now), now);
  const bookers = await addMembers(db, 40, 10_000_000, now);
  const classes = await Promise.all(Array.from({ length: 40 }, (_, i) => addClass(db, 5 + Math.floor(i / 10), 8 + (i % 10))));
  const ackedLogs: Array<{ booking: number; second: number }> = [];
  const ackedBookings: Array<{ member: number; course: number; position: number }> = [];
  let stop = false;

  const logLoop = async (t: (typeof trainees)[number], offset: number, step: number) => {
    for (let second = offset; second <= 2999 && !stop; second += step) {
      try {
        const reply = await call(
          'sport/sendLog',
          { code: 'vx0101', member_id: t.member.id, store_id: t.store, position: t.position, appointment_id: t.booking, second, bpm: 120, avg_bpm: 118, max_bpm: 125, kcal: 0 },
          t.member,
        );
        if (field(reply, 'errcode') === 0) ackedLogs.push({ booking: t.booking, second });
        else if (second < 4) console.log(`soak: a log was refused: ${String(field(reply, 'errmsg'))}`);
      } catch {
        return;
      }
    }
  };
  const bookLoop = async (member: Member, index: number) => {
    for (let n = 0; !stop; n++) {
      const course = classes[(index + n) % classes.length];
      const position = positions[(index + Math.floor(n / classes.length) * bookers.length) % positions.length];
      try {
        const reply = await call('course/orderCourse', { course_id: course.id, bar_id: position, state: 2, package_id: 0, bar_type: '沙袋' }, member);
        if (field(reply, 'code') === 2) ackedBookings.push({ member: member.id, course: course.id, position });
      } catch {
        return;
      }
    }
  };
  const loops = [...trainees.flatMap((t) => [0, 1, 2, 3].map((o) => logLoop(t, o, 4))), ...bookers.map((m, i) => bookLoop(m, i))];
  await new Promise((r) => setTimeout(r, LOAD_SECONDS * 1000));
  server?.kill('SIGKILL');
  stop = true;
  await Promise.all(loops);
  await new Promise((r) => (server?.exitCode !== null || server?.signalCode ? r(null) : server?.once('exit', r)));

  const check = new Database(file);
  try {
    const integrity = check.pragma('integrity_check', { simple: true });
    const logs = new Set(
      (check.prepare('SELECT booking_id, second FROM workout_logs').all() as Array<{ booking_id: number; second: number }>).map((r) => `${r.booking_id}:${r.second}`),
    );
    const bookings = new Set(
      (
        check.prepare("SELECT b.member_id, p.course_id, p.position_no FROM booking_positions p JOIN bookings b ON b.id = p.booking_id WHERE b.state = 'booked'").all() as Array<{
          member_id: number;
          course_id: number;
          position_no: number;
        }>
      ).map((r) => `${r.member_id}:${r.course_id}:${r.position_no}`),
    );
    const logsKept = ackedLogs.filter((l) => logs.has(`${l.booking}:${l.second}`)).length;
    const bookingsKept = ackedBookings.filter((b) => bookings.has(`${b.member}:${b.course}:${b.position}`)).length;
    report(
      logsKept === ackedLogs.length && bookingsKept === ackedBookings.length && integrity === 'ok' && ackedLogs.length > 0 && ackedBookings.length > 0,
      `kill -9 under load → ${logsKept} of ${ackedLogs.length} acknowledged logs and ${bookingsKept} of ${ackedBookings.length} acknowledged bookings present, integrity check ${String(integrity)}`,
    );
  } finally {
    check.close();
  }
}

async function main(): Promise<void> {
  const deadline = setTimeout(() => {
    console.error(`soak: over ${DEADLINE_MS / 1000} s, stopped`);
    server?.kill('SIGKILL');
    process.exit(2);
  }, DEADLINE_MS);
  try {
    await startServer(await freePort());
    const db = openDatabase(file);
    try {
      const positions = (await db.selectFrom('store_positions').select('no').where('store_id', '=', 1).orderBy('no').execute()).map((p) => p.no);
      console.log(
        `soak: reference backend on ${base}, ${positions.length} positions in studio 1, clock ${dayOf(Math.floor(Date.now() / 1000))} ${clockOf(Math.floor(Date.now() / 1000))}`,
      );
      await races(db, positions);
      const [fuzzer] = await addMembers(db, 1, 100_000, Math.floor(Date.now() / 1000));
      await fuzz(fuzzer);
      await killUnderLoad(db, positions);
    } finally {
      await db.destroy();
    }
  } finally {
    clearTimeout(deadline);
    if (server && server.exitCode === null && server.signalCode === null) server.kill('SIGTERM');
    rmSync(dir, { recursive: true, force: true });
  }
  const failed = results.filter((r) => !r.ok).length;
  console.log(failed ? `soak: ${failed} of ${results.length} checks failed` : `soak: all ${results.length} checks held`);
  process.exitCode = failed ? 1 : 0;
}

await main();
