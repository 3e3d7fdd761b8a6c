import { existsSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from './app.js';
import { openDatabase, whileStarting } from './db/index.js';
import { migrate } from './migrations.js';
import { seed } from './seed/index.js';
import { boardAddress, issueBoardKey } from './board/keys.js';
import { DEMO_STORE, ensureDemoWorkout } from './training/demoWorkout.js';
import { loadSettings } from './settings.js';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
process.env.TZ ??= 'Asia/Shanghai';

const settings = loadSettings({
  // APP_DIST as given is read by the settings, relative to the working directory; without it, the build beside this checkout.
  ...(process.env.APP_DIST === undefined ? { appDist: resolve(root, 'app/dist') } : {}),
  // DATABASE_URL (PostgreSQL) first; without it the SQLite file, by default the checkout's own.
  ...(process.env.DATABASE_URL?.trim() ? {} : { database: process.env.DATABASE ?? resolve(root, 'data/vexora.sqlite') }),
});
const db = openDatabase(settings.database);
// Instances starting together on one PostgreSQL migrate and seed one after the other: the first does
// the work, the others find it done.
const demoWorkout = await whileStarting(db, async () => {
  await migrate(db);
  const empty = !(await db.selectFrom('stores').select('id').limit(1).executeTakeFirst());
  if (empty && settings.dev) await seed(db, Math.floor(Date.now() / 1000));
  // At every start, not only the first: the demo member can record a workout at once.
  return settings.dev ? await ensureDemoWorkout(db, Math.floor(Date.now() / 1000)) : undefined;
});

const app = await buildApp(db, settings);
await app.listen({ port: settings.port, host: settings.host });
app.log.info(`v-exora is running on http://localhost:${settings.port}`);
// Only where it was asked for: `npm run dev` serves the app from Vite, with no build beside it.
if (process.env.APP_DIST !== undefined && settings.appDist && !existsSync(settings.appDist)) app.log.warn(`no built app at ${settings.appDist} (APP_DIST): only the API is served`);
if (settings.dev) {
  app.log.info('demo login: 13800138000 (member with cards, balance, points, coupons); the SMS code appears in this log');
  if (demoWorkout !== undefined) app.log.info(`demo workout: 13800138000 is signed in to appointment ${demoWorkout}, a class running now (position 7)`);
  // A new key at every start: only its hash is kept, so its address can be told only when it is made.
  const boardKey = await issueBoardKey(db, DEMO_STORE, Math.floor(Date.now() / 1000)).catch(() => undefined);
  if (boardKey) app.log.info(`studio board of the demo studio: ${boardAddress(settings.publicOrigin || `http://localhost:${settings.port}`, boardKey)}`);
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app
      .close()
      .then(() => db.destroy())
      .then(() => process.exit(0));
  });
}
