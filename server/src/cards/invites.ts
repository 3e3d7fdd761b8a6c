import type { Campaign, Invitation, InvitationStatus } from '@vexora/contract';
import { randomBytes } from 'node:crypto';
import QRCode from 'qrcode';
import type { Db } from '../db/index.js';
import { momentText } from '../calendar.js';
import { shownName } from '../people.js';

/** Invitation codes: lower-case letters and digits, hard to guess, so a picture's address names no member. */
export const INVITE_CODE = /^[a-z0-9]{12}$/;

/** Where a member's QR picture is served. */
export const invitePicturePath = (code: string): string => `/uploads/invite/${code}.svg`;

/** The address a friend opens from the QR code: the app's login, carrying the invitation code. */
export const inviteAddress = (origin: string, code: string): string => `${origin}/#/pages/login/login?invite=${code}`;

/** The member's invitation code, made on first use; a race between two first uses keeps one. */
export async function inviteCodeOf(db: Db, memberId: number, now: number): Promise<string> {
  const existing = await db.selectFrom('invite_codes').select('code').where('member_id', '=', memberId).executeTakeFirst();
  if (existing) return existing.code;
  const code = randomBytes(6).toString('hex');
  await db
    .insertInto('invite_codes')
    .values({ member_id: memberId, code, created_at: now })
    .onConflict((oc) => oc.column('member_id').doNothing())
    .execute();
  const kept = await db.selectFrom('invite_codes').select('code').where('member_id', '=', memberId).executeTakeFirstOrThrow();
  return kept.code;
}

export async function memberOfInviteCode(db: Db, code: string): Promise<number | undefined> {
  if (!INVITE_CODE.test(code)) return undefined;
  return (await db.selectFrom('invite_codes').select('member_id').where('code', '=', code).executeTakeFirst())?.member_id;
}

/** The QR code of an address as an SVG picture. */
export function qrPicture(address: string): Promise<string> {
  return QRCode.toString(address, { type: 'svg', errorCorrectionLevel: 'M', margin: 2, width: 480, color: { dark: '#1d1d26', light: '#ffffff' } });
}

/** The campaign running now, with the member's QR picture. */
export async function campaign(db: Db, memberId: number, now: number): Promise<Campaign> {
  const [code, running] = await Promise.all([
    inviteCodeOf(db, memberId, now),
    db.selectFrom('invite_campaigns').select('info_html').where('starts_at', '<=', now).where('ends_at', '>', now).orderBy('starts_at', 'desc').limit(1).executeTakeFirst(),
  ]);
  return { img: invitePicturePath(code), info: running?.info_html ?? '' };
}

/** How far an invited friend has come: coupon claimed, signed in to a class, or neither yet. */
function statusOf(claimed: boolean, signedIn: boolean): InvitationStatus {
  if (claimed) return '2';
  return signedIn ? '1' : '0';
}

export async function invitations(db: Db, inviterId: number): Promise<Invitation[]> {
  const rows = await db
    .selectFrom('invitations')
    .innerJoin('members', 'members.id', 'invitations.invitee_id')
    .select((eb) => [
      'members.name',
      'members.phone',
      'invitations.invited_at',
      'invitations.coupon_claimed_at',
      eb
        .exists(eb.selectFrom('bookings').select('bookings.id').whereRef('bookings.member_id', '=', 'invitations.invitee_id').where('bookings.state', '=', 'signed'))
        .as('signed_in'),
    ])
    .where('invitations.inviter_id', '=', inviterId)
    .orderBy('invitations.invited_at', 'desc')
    .orderBy('invitations.id', 'desc')
    .execute();
  return rows.map((r) => ({
    name: shownName(r.name, r.phone),
    time: momentText(r.invited_at),
    status: statusOf(r.coupon_claimed_at !== null, Boolean(r.signed_in)),
  }));
}
