import type { Migration } from 'kysely';

/** Tables of the profile screens. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled as the profile tables are added
export interface ProfileTables {}

/** Schema changes of the profile tables, named NNN_... so they sort after the core ones. */
export const profileMigrations: Record<string, Migration> = {};
