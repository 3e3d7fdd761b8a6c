/** A field value as sent: text, numbers in decimal. */
export type Field = string | number;

/** Request fields of an endpoint whose fields are not typed yet. */
export type Fields = Record<string, Field | undefined>;

/** An id that may come as a number or as its text form (compared loosely). */
export type Id = number | string;

/** The member a call is made for. */
export interface MemberFields {
  user_id: Field;
}
