import type { Migration } from 'kysely';

/** Tables of the mall screens. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled as the mall tables are added
export interface MallTables {}

/** Schema changes of the mall tables, named NNN_... so they sort after the core ones. */
export const mallMigrations: Record<string, Migration> = {};
