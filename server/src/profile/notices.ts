import type { Notice } from '@vexora/contract';
import { sql } from 'kysely';
import type { Db } from '../db/index.js';
import { Prepared } from '../db/prepared.js';
import { memberNotices } from '../db/perf.js';
import { inTransaction } from '../db/transaction.js';
import { Refusal } from '../envelopes.js';
import { momentText } from '../calendar.js';
import { PageEnds } from '../pageEnds.js';
import type { PushHub, PushMessage } from './push.js';

/** Notices a page of the message box holds. */
export const NOTICE_PAGE_SIZE = 10;

/** Kinds of notices: a system notice's content is HTML. */
export const NOTICE_TYPES = { system: 1, booking: 2, order: 3, points: 10 } as const;

interface NoticeRow {
  id: number;
  type: number;
  is_read: number;
  title: string;
  content: string;
  created_at: number;
  v: number | null;
}

type NoticeKey = Pick<NoticeRow, 'created_at' | 'id'>;

/** The pages of the members' message boxes, newest first, read by the index of each member's notices. */
export class NoticePages {
  private readonly ends = new PageEnds<NoticeRow, NoticeKey>(NOTICE_PAGE_SIZE, (r) => ({ created_at: r.created_at, id: r.id }));
  private readonly after: Prepared<{ member: number; counter: string; created_at: number; id: number }, NoticeRow>;
  private readonly afterSkipping: Prepared<{ member: number; counter: string; created_at: number; id: number; skip: number }, NoticeRow>;
  private readonly at: Prepared<{ member: number; counter: string; offset: number }, NoticeRow>;
  private readonly counter: Prepared<{ counter: string }, { version: number }>;

  constructor(private readonly db: Db) {
    const page = (value: (name: 'member' | 'counter') => unknown) =>
      db
        .selectFrom('notices')
        .select((eb) => [
          'id',
          'type',
          'is_read',
          'title',
          'content',
          'created_at',
          eb
            .selectFrom('change_counters')
            .select('version')
            .where('name', '=', value('counter') as string)
            .as('v'),
        ])
        .where('member_id', '=', value('member') as number)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(sql.lit(NOTICE_PAGE_SIZE));
    this.after = new Prepared((value) => page(value).where((eb) => eb(eb.refTuple('created_at', 'id'), '<', eb.tuple(value('created_at'), value('id')))));
    this.afterSkipping = new Prepared((value) =>
      page(value)
        .where((eb) => eb(eb.refTuple('created_at', 'id'), '<', eb.tuple(value('created_at'), value('id'))))
        .offset(value('skip')),
    );
    this.at = new Prepared((value) => page(value).offset(value('offset')));
    this.counter = new Prepared((value) => db.selectFrom('change_counters').select('version').where('name', '=', value('counter')));
  }

  /** One page of the member's notices, newest first. */
  async page(memberId: number, page: number): Promise<Notice[]> {
    const counter = memberNotices(memberId);
    const rows = await this.ends.page(counter, page, {
      after: (key, skip) => (skip ? this.afterSkipping.run(this.db, { member: memberId, counter, ...key, skip }) : this.after.run(this.db, { member: memberId, counter, ...key })),
      at: (offset) => this.at.run(this.db, { member: memberId, counter, offset }),
      version: async () => (await this.counter.run(this.db, { counter }))[0]?.version ?? 0,
    });
    return rows.map((r) => ({ id: r.id, type: r.type, status: r.is_read ? 2 : 1, title: r.title, content: r.content, send_time: momentText(r.created_at) }));
  }
}

/**
 * Marks one of the member's notices read (`status` 2 with its id) or all of them (`status` -1 with
 * no id). A notice of another member is answered as one that does not exist, and left alone.
 */
export async function markNotices(db: Db, memberId: number, input: { notice_id?: string; status?: string }): Promise<void> {
  const id = (input.notice_id ?? '').trim();
  if (input.status === '-1' && id === '') {
    await db.updateTable('notices').set({ is_read: 1 }).where('member_id', '=', memberId).where('is_read', '=', 0).execute();
    return;
  }
  if (input.status !== '2' || !/^\d{1,15}$/.test(id)) throw new Refusal('参数不正确');
  const { numUpdatedRows } = await db.updateTable('notices').set({ is_read: 1 }).where('id', '=', Number(id)).where('member_id', '=', memberId).executeTakeFirst();
  if (numUpdatedRows === 0n) throw new Refusal('消息不存在');
}

/** The plain text of a notice's content for a push message (a system notice's content is HTML). */
export function plainText(html: string, max = 120): string {
  const text = html
    .replace(/<(script|style)[^>]*>[\s\S]*?<\/\1>/gi, ' ')
    .replace(/<[^>]*>/g, ' ')
    .replace(/&nbsp;/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ')
    .trim();
  return [...text].length > max ? `${[...text].slice(0, max - 1).join('')}…` : text;
}

export interface NewNotice {
  type: number;
  title: string;
  content: string;
}

/**
 * Leaves a notice in the member's message box and pushes it to the member's install (the client id
 * of the member's latest login), so that it shows as a notification at once, whichever instance holds
 * the install's stream: the others hear of it when the notice is committed. Returns the notice's id
 * and how many open streams of this instance received the push.
 */
export async function createNotice(db: Db, hub: PushHub, memberId: number, notice: NewNotice, now: number): Promise<{ id: number; delivered: number }> {
  const text = notice.type === NOTICE_TYPES.system ? plainText(notice.content) : notice.content;
  const message: PushMessage = { type: 'receive', title: notice.title, content: text || notice.title, payload: notice.title };
  const made = await inTransaction(db, async (trx) => {
    const { id } = await trx
      .insertInto('notices')
      .values({ member_id: memberId, type: notice.type, title: notice.title, content: notice.content, is_read: 0, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    const member = await trx.selectFrom('members').select('push_client_id').where('id', '=', memberId).executeTakeFirst();
    const clientId = member?.push_client_id ?? '';
    if (clientId) await hub.announce(trx, clientId, message);
    return { id, clientId };
  });
  return { id: made.id, delivered: made.clientId ? hub.send(made.clientId, message) : 0 };
}

/** A development notice as posted: to the member of a phone number; type 1 unless given. */
export interface DevNotice extends NewNotice {
  mobile: string;
}

/** The notice a development post asks for, or null where a field is missing or out of bounds. */
export function readDevNotice(body: Record<string, unknown>): DevNotice | null {
  const { mobile, title, content } = body;
  const type = body.type === undefined || body.type === '' ? 1 : Number(body.type);
  const fits = (v: unknown, max: number): v is string => typeof v === 'string' && v.trim() !== '' && v.length <= max;
  if (!fits(mobile, 11) || !fits(title, 60) || !fits(content, 4000) || !Number.isInteger(type) || type < 1 || type > 99) return null;
  return { mobile, type, title, content };
}

/** The id of the member with a phone number, if any. */
export async function memberWithPhone(db: Db, phone: string): Promise<number | undefined> {
  return (await db.selectFrom('members').select('id').where('phone', '=', phone).executeTakeFirst())?.id;
}
