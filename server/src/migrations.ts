import type { Kysely, Migration } from 'kysely';
import { cardsMigrations } from './cards/schema.js';
import { coreMigrations, runMigrations } from './db/migrations.js';
import { instancesMigrations } from './db/instances.js';
import { perfMigrations } from './db/perf.js';
import { securityMigrations } from './login/schema.js';
import { mallMigrations } from './mall/schema.js';
import { profileMigrations } from './profile/schema.js';
import { waitlistMigrations } from './booking/waitlistSchema.js';
import { boardMigrations } from './board/schema.js';

/** Every schema change: the core tables', then each subject's (their names keep them in order). */
const allMigrations: Record<string, Migration> = {
  ...coreMigrations,
  ...profileMigrations,
  ...cardsMigrations,
  ...mallMigrations,
  ...securityMigrations,
  ...perfMigrations,
  ...instancesMigrations,
  ...waitlistMigrations,
  ...boardMigrations,
};

/** The names of every change, in the order they run. */
export const migrationNames = (): string[] => Object.keys(allMigrations).sort((a, b) => a.localeCompare(b));

/** Runs the changes not yet run, in order: all of them, or up to and including the one named `to`. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run before the schema types hold
export const migrate = (db: Kysely<any>, to?: string): Promise<void> => runMigrations(db, allMigrations, to);
