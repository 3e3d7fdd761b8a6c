import { randomInt } from 'node:crypto';
import { isIPv6 } from 'node:net';
import type { FastifyBaseLogger } from 'fastify';
import { sha256 } from '../auth.js';
import type { Db } from '../db/index.js';
import { inTransaction, lockNames } from '../db/transaction.js';
import { Refusal } from '../envelopes.js';
import { DEFAULT_SMS_CAPS, type SmsCaps } from '../settings.js';
import { momentText } from '../calendar.js';

/** Codes: four digits, valid five minutes, five wrong tries, one send per phone per minute. */
export const CODE_TTL_S = 300;
export const RESEND_S = 60;
export const MAX_TRIES = 5;

export interface SmsSender {
  send(phone: string, code: string): Promise<void>;
}

const codeHash = (phone: string, code: string): string => sha256(`${phone}:${code}`);

/** Writes text to the console: the process's standard output, where the server log goes. */
export type ConsoleWriter = (text: string) => void;

/**
 * Where the development code is printed: the process's output while the server log is on, nowhere when
 * it is switched off (the tests' servers), so that the code is printed exactly where the log would be.
 */
const consoleOf = (log: FastifyBaseLogger): ConsoleWriter | null => (typeof log.level === 'string' && log.level !== 'silent' ? (text) => void process.stdout.write(text) : null);

/**
 * Development: the code is kept in an outbox that tests and the demo read, and printed as a plain line
 * of its own (not a log entry) so that it stands out among the request log lines. The outbox is a
 * table, so that a code sent through one instance can be read through any other.
 */
export class DevSmsSender implements SmsSender {
  private readonly write: ConsoleWriter | null;
  constructor(
    private readonly db: Db,
    log: FastifyBaseLogger,
    write?: ConsoleWriter,
    private readonly now: () => number = () => Math.floor(Date.now() / 1000),
  ) {
    this.write = write ?? consoleOf(log);
  }

  async send(phone: string, code: string): Promise<void> {
    const at = this.now();
    await this.db
      .insertInto('dev_sms_outbox')
      .values({ phone, code, sent_at: at })
      .onConflict((oc) => oc.column('phone').doUpdateSet({ code, sent_at: at }))
      .execute();
    // A code left there longer than a day is of no use to anyone.
    await this.db
      .deleteFrom('dev_sms_outbox')
      .where('sent_at', '<', at - DAY_S)
      .execute();
    this.write?.(`\n  [development: not sent] SMS to ${phone}: 验证码 ${code}\n\n`);
  }

  /** The last code sent to a phone, if any. */
  async lastCode(phone: string): Promise<string | undefined> {
    const row = await this.db.selectFrom('dev_sms_outbox').select('code').where('phone', '=', phone).executeTakeFirst();
    return row?.code;
  }
}

/** Production: the code is posted to the SMS gateway and never logged. */
export class HttpSmsSender implements SmsSender {
  constructor(private readonly url: string) {}
  async send(phone: string, code: string): Promise<void> {
    const response = await fetch(this.url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ mobile: phone, code, template: 'login' }),
      signal: AbortSignal.timeout(10000),
    });
    if (!response.ok) throw new Error(`SMS gateway answered ${response.status}`);
  }
}

const HOUR_S = 3600;
const DAY_S = 86400;

/**
 * Until when a cap holds, given the moments of the counted events of the last day (ascending): in a
 * window of `windowS` seconds at most `cap` events, so once it is full the phone waits until enough of
 * them have left the window for one more. Null when the cap does not hold now.
 */
export function capHoldsUntil(moments: readonly number[], now: number, windowS: number, cap: number): number | null {
  const inWindow = moments.filter((at) => at > now - windowS);
  return inWindow.length >= cap ? inWindow[inWindow.length - cap] + windowS : null;
}

/** Until when the hourly and the daily cap together hold, or null. */
function heldUntil(moments: readonly number[], now: number, perHour: number, perDay: number): number | null {
  const ends = [capHoldsUntil(moments, now, HOUR_S, perHour), capHoldsUntil(moments, now, DAY_S, perDay)].filter((t): t is number => t !== null);
  return ends.length ? Math.max(...ends) : null;
}

/** "2026-12-22 11:05": the end of a lockout, rounded up to the minute so that it is never early. */
const lockoutEnd = (until: number): string => momentText(Math.ceil(until / 60) * 60);

export const wrongCodesMessage = (until: number): string => `验证码错误次数过多，请于${lockoutEnd(until)}后再试`;
export const tooManyCodesMessage = (until: number): string => `验证码发送次数过多，请于${lockoutEnd(until)}后再试`;

/**
 * The client an address stands for in the count of wrong codes. One IPv6 client is handed a whole /64
 * network and may speak from any address in it: the network counts as one. An IPv4 address seen
 * through IPv6 counts as itself.
 */
export function addressKey(ip: string): string {
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(ip);
  if (mapped) return mapped[1];
  const bare = ip.split('%')[0];
  if (!isIPv6(bare)) return ip;
  const [head, tail] = bare.split('::');
  const groups = (part: string | undefined) => (part ? part.split(':').flatMap((g) => (g.includes('.') ? ['0', '0'] : [g])) : []);
  const front = groups(head);
  const back = tail === undefined ? [] : groups(tail);
  const all = [...front, ...Array<string>(8 - front.length - back.length).fill('0'), ...back];
  return `${all
    .slice(0, 4)
    .map((g) => parseInt(g, 16).toString(16))
    .join(':')}::/64`;
}

/** Who asks for or tries a code: the phone it is for and the client address it comes from. */
export interface CodeRequest {
  phone: string;
  /** The client's address (`request.ip`). */
  address: string;
}

/** The named locks that serialise the sends and checks of one phone, and the checks from one address. */
const phoneLock = (phone: string): string => `sms-phone:${phone}`;
const addressLock = (address: string): string => `sms-address:${addressKey(address)}`;

/**
 * Until when no code is sent to or checked for the phone from this address, after the wrong codes
 * tried of late for the phone (per hour and per day) and from the address (per day, any phone).
 */
async function wrongCodesUntil(trx: Db, who: CodeRequest, now: number, caps: SmsCaps): Promise<number | null> {
  const [phone, address] = await Promise.all([
    trx
      .selectFrom('sms_failures')
      .select('at')
      .where('phone', '=', who.phone)
      .where('at', '>', now - DAY_S)
      .orderBy('at')
      .orderBy('id')
      .execute(),
    trx
      .selectFrom('sms_address_failures')
      .select('at')
      .where('address', '=', addressKey(who.address))
      .where('at', '>', now - DAY_S)
      .orderBy('at')
      .orderBy('id')
      .execute(),
  ]);
  const ends = [
    heldUntil(
      phone.map((r) => r.at),
      now,
      caps.wrongPerHour,
      caps.wrongPerDay,
    ),
    capHoldsUntil(
      address.map((r) => r.at),
      now,
      DAY_S,
      caps.wrongPerAddressPerDay,
    ),
  ].filter((t): t is number => t !== null);
  return ends.length ? Math.max(...ends) : null;
}

/** Counts a wrong code against the phone and the address; what is older than a day counts for no cap and goes. */
async function countWrongCode(trx: Db, who: CodeRequest, now: number): Promise<void> {
  await trx.insertInto('sms_failures').values({ phone: who.phone, at: now }).execute();
  await trx
    .insertInto('sms_address_failures')
    .values({ address: addressKey(who.address), at: now })
    .execute();
  await trx
    .deleteFrom('sms_failures')
    .where('at', '<=', now - DAY_S)
    .execute();
  await trx
    .deleteFrom('sms_address_failures')
    .where('at', '<=', now - DAY_S)
    .execute();
}

/**
 * Sends a new code to a phone. Per phone, one code a minute, and at most the caps' codes per hour and
 * per day; a phone or an address locked out by wrong codes gets none until the lockout ends.
 */
export async function sendCode(db: Db, sender: SmsSender, who: CodeRequest, now: number, caps: SmsCaps = DEFAULT_SMS_CAPS): Promise<void> {
  const { phone } = who;
  const code = String(randomInt(0, 10000)).padStart(4, '0');
  const outcome = await inTransaction(db, async (trx): Promise<{ id: number } | { problem: string }> => {
    // Locked: the caps are counts over the phone's codes, which may have no row yet to lock; two sends
    // for one phone at once would each see room for one more and both send (and leave two live codes).
    await lockNames(trx, [phoneLock(phone)]);
    // What is older than a day counts for no cap.
    await trx
      .deleteFrom('sms_codes')
      .where('phone', '=', phone)
      .where('sent_at', '<=', now - DAY_S)
      .execute();
    const locked = await wrongCodesUntil(trx, who, now, caps);
    if (locked !== null) return { problem: wrongCodesMessage(locked) };
    const sent = await trx.selectFrom('sms_codes').select('sent_at').where('phone', '=', phone).orderBy('sent_at').orderBy('id').execute();
    const last = sent.at(-1);
    if (last && now - last.sent_at < RESEND_S) return { problem: '验证码发送过于频繁，请稍后再试' };
    const capped = heldUntil(
      sent.map((r) => r.sent_at),
      now,
      caps.codesPerHour,
      caps.codesPerDay,
    );
    if (capped !== null) return { problem: tooManyCodesMessage(capped) };
    // A new code replaces every earlier one of this phone.
    await trx.updateTable('sms_codes').set({ used: 1 }).where('phone', '=', phone).where('used', '=', 0).execute();
    return trx
      .insertInto('sms_codes')
      .values({ phone, code_hash: codeHash(phone, code), sent_at: now, expires_at: now + CODE_TTL_S, tries: 0, used: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
  });
  if ('problem' in outcome) throw new Refusal(outcome.problem);
  try {
    await sender.send(phone, code);
  } catch (error) {
    await db.deleteFrom('sms_codes').where('id', '=', outcome.id).execute();
    throw new Refusal('短信发送失败，请稍后再试', undefined, error);
  }
}

/**
 * Checks a code; a right code is used up, a wrong one counts against its tries and against the caps of
 * the phone and of the address it came from. A phone or an address past its caps of wrong codes is
 * locked out: no code is checked for it until the lockout ends, so that one address cannot spread its
 * guesses over many phones.
 */
export async function checkCode(db: Db, attempt: CodeRequest & { code: string }, now: number, caps: SmsCaps = DEFAULT_SMS_CAPS): Promise<void> {
  const { phone, code } = attempt;
  // The outcome leaves the transaction as a value: a refusal thrown inside would roll back the count.
  const problem = await inTransaction(db, async (trx) => {
    // Locked: the caps are counts of wrong codes over many rows (the address's over every phone), so
    // attempts side by side would each find room for one more guess; one attempt at a time per phone
    // and per address keeps every count exact.
    await lockNames(trx, [phoneLock(phone), addressLock(attempt.address)]);
    const locked = await wrongCodesUntil(trx, attempt, now, caps);
    if (locked !== null) return wrongCodesMessage(locked);
    const row = await trx.selectFrom('sms_codes').selectAll().where('phone', '=', phone).where('used', '=', 0).orderBy('sent_at', 'desc').limit(1).executeTakeFirst();
    if (!row || row.expires_at <= now) return '验证码已失效，请重新获取';
    if (row.tries >= MAX_TRIES) return '验证码错误次数过多，请重新获取';
    if (row.code_hash !== codeHash(phone, code)) {
      // Re-checked: a try counts only against a code still live and under its tries, counted in SQL
      // (the tries that others used up meanwhile are what most likely leaves none).
      const tried = await trx
        .updateTable('sms_codes')
        .set((eb) => ({ tries: eb('tries', '+', 1) }))
        .where('id', '=', row.id)
        .where('used', '=', 0)
        .where('tries', '<', MAX_TRIES)
        .returning('tries')
        .executeTakeFirst();
      if (!tried) return '验证码错误次数过多，请重新获取';
      await countWrongCode(trx, attempt, now);
      const lockedNow = await wrongCodesUntil(trx, attempt, now, caps);
      if (lockedNow !== null) return wrongCodesMessage(lockedNow);
      return tried.tries >= MAX_TRIES ? '验证码错误次数过多，请重新获取' : '验证码错误';
    }
    // Re-checked: only one attempt uses the code up, however many bring it at once.
    const used = await trx.updateTable('sms_codes').set({ used: 1 }).where('id', '=', row.id).where('used', '=', 0).where('tries', '<', MAX_TRIES).executeTakeFirst();
    return Number(used.numUpdatedRows) === 1 ? null : '验证码已失效，请重新获取';
  });
  if (problem) throw new Refusal(problem);
}
