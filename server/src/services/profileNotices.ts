import type { Notice } from '@vexora/contract';
import type { Db } from '../db/index.js';
import { Refusal } from '../envelopes.js';
import { momentText } from './calendar.js';
import type { PushHub } from './push.js';

/** Notices a page of the message box holds. */
export const NOTICE_PAGE_SIZE = 10;

/** Kinds of notices: a system notice's content is HTML. */
export const NOTICE_TYPES = { system: 1, booking: 2, order: 3, points: 10 } as const;

/** One page of the member's notices, newest first. */
export async function noticePage(db: Db, memberId: number, page: number): Promise<Notice[]> {
  const rows = await db
    .selectFrom('notices')
    .select(['id', 'type', 'is_read', 'title', 'content', 'created_at'])
    .where('member_id', '=', memberId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(NOTICE_PAGE_SIZE)
    .offset((page - 1) * NOTICE_PAGE_SIZE)
    .execute();
  return rows.map((r) => ({ id: r.id, type: r.type, status: r.is_read ? 2 : 1, title: r.title, content: r.content, send_time: momentText(r.created_at) }));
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
 * of the member's latest login), so that it shows as a notification at once. Returns the notice's id
 * and how many open streams received the push.
 */
export async function createNotice(db: Db, hub: PushHub, memberId: number, notice: NewNotice, now: number): Promise<{ id: number; delivered: number }> {
  const { id } = await db
    .insertInto('notices')
    .values({ member_id: memberId, type: notice.type, title: notice.title, content: notice.content, is_read: 0, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  const member = await db.selectFrom('members').select('push_client_id').where('id', '=', memberId).executeTakeFirst();
  const clientId = member?.push_client_id ?? '';
  const text = notice.type === NOTICE_TYPES.system ? plainText(notice.content) : notice.content;
  const delivered = clientId ? hub.send(clientId, { type: 'receive', title: notice.title, content: text || notice.title, payload: notice.title }) : 0;
  return { id, delivered };
}
