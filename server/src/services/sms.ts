import { randomInt } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { sha256 } from '../auth.js';
import type { Db } from '../db/index.js';
import { Refusal } from '../envelopes.js';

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
const consoleOf = (log: FastifyBaseLogger): ConsoleWriter | null =>
  typeof log.level === 'string' && log.level !== 'silent' ? (text) => void process.stdout.write(text) : null;

/**
 * Development: the code is kept in an outbox that tests can read, and printed as a plain line of its own
 * (not a log entry) so that it stands out among the request log lines.
 */
export class DevSmsSender implements SmsSender {
  readonly outbox = new Map<string, { code: string; at: number }>();
  private readonly write: ConsoleWriter | null;
  constructor(log: FastifyBaseLogger, write?: ConsoleWriter) {
    this.write = write ?? consoleOf(log);
  }
  send(phone: string, code: string): Promise<void> {
    this.outbox.set(phone, { code, at: Date.now() });
    this.write?.(`\n  SMS to ${phone}: 验证码 ${code}\n\n`);
    return Promise.resolve();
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

export async function sendCode(db: Db, sender: SmsSender, phone: string, now: number): Promise<void> {
  const code = String(randomInt(0, 10000)).padStart(4, '0');
  const id = await db.transaction().execute(async (trx) => {
    const last = await trx.selectFrom('sms_codes').select('sent_at').where('phone', '=', phone).orderBy('sent_at', 'desc').limit(1).executeTakeFirst();
    if (last && now - last.sent_at < RESEND_S) throw new Refusal('验证码发送过于频繁，请稍后再试');
    // A new code replaces every earlier one of this phone.
    await trx.updateTable('sms_codes').set({ used: 1 }).where('phone', '=', phone).where('used', '=', 0).execute();
    const row = await trx
      .insertInto('sms_codes')
      .values({ phone, code_hash: codeHash(phone, code), sent_at: now, expires_at: now + CODE_TTL_S, tries: 0, used: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });
  try {
    await sender.send(phone, code);
  } catch (error) {
    await db.deleteFrom('sms_codes').where('id', '=', id).execute();
    throw new Refusal('短信发送失败，请稍后再试', undefined, error);
  }
}

/** Checks a code; a right code is used up, a wrong one counts against its tries. */
export async function checkCode(db: Db, phone: string, code: string, now: number): Promise<void> {
  // The outcome leaves the transaction as a value: a refusal thrown inside would roll back the count.
  const problem = await db.transaction().execute(async (trx) => {
    const row = await trx
      .selectFrom('sms_codes')
      .selectAll()
      .where('phone', '=', phone)
      .where('used', '=', 0)
      .orderBy('sent_at', 'desc')
      .limit(1)
      .executeTakeFirst();
    if (!row || row.expires_at <= now) return '验证码已失效，请重新获取';
    if (row.tries >= MAX_TRIES) return '验证码错误次数过多，请重新获取';
    if (row.code_hash !== codeHash(phone, code)) {
      await trx.updateTable('sms_codes').set({ tries: row.tries + 1 }).where('id', '=', row.id).execute();
      return row.tries + 1 >= MAX_TRIES ? '验证码错误次数过多，请重新获取' : '验证码错误';
    }
    await trx.updateTable('sms_codes').set({ used: 1 }).where('id', '=', row.id).execute();
    return null;
  });
  if (problem) throw new Refusal(problem);
}
