/** How a member is shown on other members' screens and on their own: name and picture. */

/** "138****8000": a member without a name is shown by a phone number that gives nothing away. */
export const maskedPhone = (phone: string): string => (phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****');

/** A member without a name goes by the masked phone number. */
export const shownName = (name: string, phone: string): string => name || maskedPhone(phone);

/** The generated picture of a member who has not set one. */
export const avatarPath = (id: number): string => `/uploads/avatar/${id}.svg`;
