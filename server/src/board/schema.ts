import { sql, type Generated, type Kysely, type Migration } from 'kysely';
import { portable } from '../db/portable.js';

/** A studio's board key: only its SHA-256 is kept, so the key itself is known to whoever was shown it once. */
export interface BoardKeysTable {
  store_id: number;
  /** Hex SHA-256 of the key. */
  key_hash: string;
  created_at: number;
}

export interface BoardTables {
  board_keys: BoardKeysTable;
}

// What the board reads of a member beyond the profile (the migration is below).
declare module '../db/schema.js' {
  interface MembersTable {
    /** 1: the member's figures show on the studio's class board; 0: their tile shows only the position. */
    board_visible: Generated<number>;
    /** A highest heart rate the studio measured, used before 220 − age; 0 when none is recorded. */
    max_heart_rate: Generated<number>;
  }
}

/** Schema changes of the studio's class board. */
export const boardMigrations: Record<string, Migration> = {
  '016_board_keys_member_flag': {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run before the schema types hold
    async up(db: Kysely<any>) {
      const t = portable(db);
      await db.schema
        .createTable('board_keys')
        .addColumn('store_id', 'integer', (c) => c.primaryKey().references('stores.id').onDelete('cascade'))
        .addColumn('key_hash', 'text', (c) =>
          c
            .notNull()
            .unique()
            .check(sql`length(key_hash) = 64`),
        )
        .addColumn('created_at', t.time, (c) => c.notNull())
        .execute();
      await db.schema
        .alterTable('members')
        .addColumn('board_visible', 'integer', (c) =>
          c
            .notNull()
            .defaultTo(1)
            .check(sql`board_visible IN (0, 1)`),
        )
        .execute();
      await db.schema
        .alterTable('members')
        .addColumn('max_heart_rate', 'integer', (c) =>
          c
            .notNull()
            .defaultTo(0)
            .check(sql`max_heart_rate = 0 OR max_heart_rate BETWEEN 100 AND 240`),
        )
        .execute();
    },
  },
};
