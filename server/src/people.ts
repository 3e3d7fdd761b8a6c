/** How a member is shown on other members' screens and on their own: name and picture. */

/** "138****8000": a member without a name is shown by a phone number that gives nothing away. */
export const maskedPhone = (phone: string): string => (phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****');

/** A member without a name (or with a blank one) goes by the masked phone number. */
export const shownName = (name: string, phone: string): string => name.trim() || maskedPhone(phone);

/** The generated picture of a member who has not set one. */
export const avatarPath = (id: number): string => `/uploads/avatar/${id}.svg`;

/** The path of the picture a member shows: their own, or the generated one. */
export const memberPicture = (member: { id: number; headimg: string }): string => member.headimg || avatarPath(member.id);
