import type { PersonSummary } from '@vexora/contract';

/** The member summary's display rules, shared by the personal center and the legacy personal page. */

const known = (value: unknown): boolean => value !== undefined && value !== null && value !== '';

/** `status` 0 hides the money-related parts; before any reply (no status) everything shows. */
export const showsMoneyParts = (info: PersonSummary): boolean => !(known(info.status) && Number(info.status) === 0);

/** `status` 1 hides the sign-out button. */
export const showsSignOut = (info: PersonSummary): boolean => !(known(info.status) && Number(info.status) === 1);

/** `invite_status` 0 hides the invite-friends entry. */
export const showsInvite = (info: PersonSummary): boolean => !(known(info.invite_status) && Number(info.invite_status) === 0);

/** The bubble hides only for a known count of 0; a missing count shows "0". */
export const showsBubble = (info: PersonSummary): boolean => !(known(info.notice_num) && Number(info.notice_num) === 0);

/** A count or number as shown: "0" when missing. */
export const countText = (value: unknown): string => (known(value) ? String(value) : '0');

/** The unread count for the badge: a whole number, 0 when missing or not a number. */
export const noticeCount = (info: PersonSummary): number => Math.max(0, Math.floor(Number(info.notice_num ?? 0))) || 0;

/** The member's picture address as it comes, or the fallback when there is none. */
export const avatarOf = (info: PersonSummary, fallback: string): string => (typeof info.headimg === 'string' && info.headimg.trim() ? info.headimg : fallback);
