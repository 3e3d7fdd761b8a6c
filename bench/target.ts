// The servers a load run measures, in a process of their own so the load generator does not share
// their event loop: the reference backend on a seeded temporary database, and a bare Fastify route.
import Fastify from 'fastify';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../server/src/app.js';
import { openDatabase } from '../server/src/db/index.js';
import { migrate } from '../server/src/db/migrations.js';
import { seed } from '../server/src/db/seed/index.js';
import { ensureDemoWorkout } from '../server/src/services/demoWorkout.js';
import { loadSettings } from '../server/src/settings.js';

const file = join(mkdtempSync(join(tmpdir(), 'vexora-bench-')), 'bench.sqlite');
const db = openDatabase(file);
await migrate(db);
await seed(db, Math.floor(Date.now() / 1000));
// A class running now with the demo member signed in, for the per-second workout reports.
const workout = await ensureDemoWorkout(db, Math.floor(Date.now() / 1000));
const app = await buildApp(db, loadSettings({ dev: true, logRequests: false, appDist: '', database: file }), { logger: false });
await app.listen({ port: 0, host: '127.0.0.1' });

const bare = Fastify({ logger: false });
bare.get('/bare', () => ({ data: [] }));
await bare.listen({ port: 0, host: '127.0.0.1' });

const port = (server: typeof app.server) => {
  const address = server.address();
  return typeof address === 'object' && address ? address.port : 0;
};
process.send?.({ app: port(app.server), bare: port(bare.server), database: file, workout });
