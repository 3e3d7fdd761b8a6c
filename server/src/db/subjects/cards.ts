import type { Migration } from 'kysely';

/** Tables of the cards screens. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled as the cards tables are added
export interface CardsTables {}

/** Schema changes of the cards tables, named NNN_... so they sort after the core ones. */
export const cardsMigrations: Record<string, Migration> = {};
