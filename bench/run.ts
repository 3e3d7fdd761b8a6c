// `npm run bench`: one run, one table. The production build's first-screen sizes; cold and warm page
// loads on a throttled phone; and load runs of every member-facing read and of the per-second workout
// log beside a bare Fastify route, on the seed and on a data set 100 times the seed, against the server
// as `npm start` runs it (bundled, plain node, logger on, default settings), with its log counted and
// its memory sampled throughout. Traffic stays on 127.0.0.1; every process is stopped at the end.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { bundleReport } from './bundle.js';
import { GENERATORS, loadPool, startTarget, type LoadPool, type Target } from './load.js';
import { firstScreens, loginOf, pageLoads, pageRows, type PageLoad } from './pageLoad.js';
import { reads } from './reads.js';
import { CHECK_EVERY, type Job } from './shot.js';
import { startArgs } from './startCommand.js';
import type { Tally } from './target.js';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(root, 'app/dist');
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = 50;
const SCALE = 100;
/** How long the server is left idle after its last load run before its memory is read again. */
const AFTER_LOAD_MS = 5000;

interface Row {
  what: string;
  data: string;
  figure: string;
  goal: string;
  met?: boolean;
}
const rows: Row[] = [];
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const thousands = (n: number) => Math.round(n).toLocaleString('en-US');
/** What each read's requests rotate over. */
const rotations = new Map<string, string>();

function sizes(): void {
  const b = bundleReport(dist);
  rows.push(
    { what: 'launch route JS (gzip)', data: '', figure: `${kb(b.launch.js.gzip)} (brotli as sent ${kb(b.launch.js.br)})`, goal: '≤ 50 KB', met: b.launch.js.gzip <= 50 * 1024 },
    { what: 'launch route CSS (gzip)', data: '', figure: `${kb(b.launch.css.gzip)} (brotli ${kb(b.launch.css.br)})`, goal: '≤ 15 KB', met: b.launch.css.gzip <= 15 * 1024 },
    {
      what: 'launch + home JS, CSS (gzip)',
      data: '',
      figure: `${kb(b.launchHome.js.gzip)}, ${kb(b.launchHome.css.gzip)} (brotli ${kb(b.launchHome.js.br)}, ${kb(b.launchHome.css.br)})`,
      goal: '',
    },
    {
      what: 'largest route chunk (gzip)',
      data: '',
      figure: `${b.largestRoute.page.replace(/^src\/pages\//, '')} ${kb(b.largestRoute.gzip)} (brotli ${kb(b.largestRoute.br)})`,
      goal: '',
    },
    {
      what: 'sanitizer, MD5 before first paint',
      data: '',
      figure: b.earlyModules.length ? b.earlyModules.join(', ') : 'neither',
      goal: 'neither',
      met: b.earlyModules.length === 0,
    },
    {
      what: 'pages in a lazy chunk of their own',
      data: '',
      figure: b.sharedPageChunks.length ? `not: ${b.sharedPageChunks.join(', ')}` : 'all',
      goal: 'all',
      met: b.sharedPageChunks.length === 0,
    },
  );
}

/** Each first screen cold and warm (LCP ≤ 1.5 s and ≤ 0.6 s, CLS ≤ 0.1), and what a deep link's scripts were. */
function loads(results: PageLoad[]): void {
  rows.push(...pageRows(results));
}

/** The server's memory and log over one data set: the tallies of the watching process, from start to stop. */
interface Watched {
  idle: Tally;
  last: Tally;
  peak: number;
}

async function settle(target: Target, watched: Watched): Promise<Tally> {
  const t = await target.settle();
  watched.peak = Math.max(watched.peak, t.peak);
  watched.last = t;
  return t;
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
const warnings = (n: number) => `${thousands(n)} warning${n === 1 ? '' : 's'}`;
const ms = (n: number) => `${n < 10 ? n.toFixed(1) : Math.round(n)} ms`;

async function serverRuns(target: Target, data: string, watched: Watched): Promise<void> {
  const { info } = target;
  const base = `http://127.0.0.1:${info.app}`;
  const atScale = data !== 'seed';
  const share = atScale ? 0.25 : 0.3;
  const pool: LoadPool = await loadPool(info);
  /** One load run, and the warnings the server wrote during it. */
  const run = async (job: Job, at = base) => {
    const before = watched.last.warnings;
    const r = await pool.measure(at, job, { connections: CONNECTIONS, duration: SECONDS });
    const after = await settle(target, watched);
    return { ...r, warnings: after.warnings - before };
  };
  const generator = (cpu: number) => `load generator at ${(cpu * 100).toFixed(0)}% of a core`;

  try {
    // The yardstick before the reads, halfway and after them, the fastest of the three taken: on a
    // busy machine the shares of it err low rather than high.
    const bareRun = () => run({ kind: 'bare' }, `http://127.0.0.1:${info.bare}`);
    const bares = [await bareRun()];
    const list = reads(info);
    const measured = [];
    for (const [i, read] of list.entries()) {
      if (i === Math.floor(list.length / 2)) bares.push(await bareRun());
      measured.push({ read, r: await run({ kind: 'read', name: read.name }) });
    }
    bares.push(await bareRun());
    const bare = bares.reduce((a, b) => (b.rps > a.rps ? b : a));
    rows.push({
      what: 'bare route (Fastify defaults, no logger, own process: { data: [] })',
      data,
      figure: `${thousands(bare.rps)} req/s, p99 ${ms(bare.p99)} (fastest of ${bares.map((b) => thousands(b.rps)).join(', ')}; busiest ${generator(bare.generatorCpu)})`,
      goal: '',
    });
    for (const { read, r } of measured) {
      const of = r.rps / bare.rps;
      const failures = [
        r.failed ? `${thousands(r.failed)} failed` : '',
        r.checkFailed ? `${thousands(r.checkFailed)} checks failed, first: ${r.firstFailure.slice(0, 120)}` : '',
      ].filter(Boolean);
      rows.push({
        what: read.name,
        data,
        figure:
          `${thousands(r.rps)} req/s, p99 ${ms(r.p99)}, ${(of * 100).toFixed(0)}% of bare (${thousands(r.checked)} checked)` +
          (r.warnings ? `; ${warnings(r.warnings)}` : '') +
          (r.generatorCpu >= 0.9 ? `; ${generator(r.generatorCpu)}` : '') +
          (failures.length ? `; ${failures.join('; ')}` : ''),
        goal: `≥ ${share * 100}% of bare, p99 < 20 ms`,
        met: of >= share && r.p99 < 20 && r.failed === 0 && r.checked > 0 && r.checkFailed === 0,
      });
      rotations.set(read.name, `${read.over} (${thousands(read.count)})`);
    }

    // The hot write path: many members in class at once, each posting its next second.
    const appointments = info.workouts.map((w) => w.appointmentId);
    const storedBefore = await target.storedLogs(appointments);
    const log = await run({ kind: 'sendLog' });
    const stored = (await target.storedLogs(appointments)) - storedBefore;
    rows.push({
      what: 'sport/sendLog',
      data,
      figure:
        `${thousands(log.rps)} logs/s, p99 ${ms(log.p99)} over ${info.workouts.length} workouts; ${thousands(log.sent)} sent, ${thousands(log.accepted)} accepted, ${thousands(stored)} stored` +
        (log.warnings ? `; ${warnings(log.warnings)}` : '') +
        (log.generatorCpu >= 0.9 ? `; ${generator(log.generatorCpu)}` : '') +
        (log.refused ? `; refused: ${log.refused}` : ''),
      goal: '≥ 20,000/s, p99 < 10 ms, ≥ 400 workouts, none lost',
      met: log.rps >= 20000 && log.p99 < 10 && info.workouts.length >= 400 && log.accepted > 0 && stored >= log.accepted && stored <= log.sent && !log.refused,
    });
  } finally {
    pool.close();
  }

  // Memory once the load is over: what the server keeps.
  await new Promise((resolve) => setTimeout(resolve, AFTER_LOAD_MS));
  const after = await settle(target, watched);
  const t = watched.last;
  const top = Object.entries(t.messages)
    .sort((a, b) => b[1] - a[1])
    .slice(0, 2)
    .map(([message, count]) => `${thousands(count)} × "${message.slice(0, 70)}"`);
  rows.push({
    what: 'server log (stdout and stderr)',
    data,
    figure:
      `${thousands(t.lines)} lines, ${mb(t.bytes)}; ${thousands(t.warnings)} at warn or above${top.length ? `: ${top.join(', ')}` : ''}` +
      (t.stderrLines ? `; ${thousands(t.stderrLines)} on stderr, first: ${t.firstStderr.slice(0, 100)}` : '') +
      (t.exit ? `; the server died (${t.exit})` : ''),
    goal: 'none at warn or above, none on stderr',
    met: t.warnings === 0 && t.stderrLines === 0 && !t.exit,
  });
  rows.push({
    what: 'server RSS',
    data,
    figure: `idle ${mb(watched.idle.rss)}, peak ${mb(watched.peak)}, ${mb(after.rss)} ${AFTER_LOAD_MS / 1000} s after the load`,
    goal: 'peak ≤ 200 MB',
    met: watched.peak <= 200 * 1024 * 1024,
  });
}

function print(counts: Record<string, Record<string, number>>): void {
  const header: Row = { what: 'what', data: 'data', figure: 'measured', goal: 'goal', met: undefined };
  const cells = (r: Row) => [r.what, r.data, r.figure, r.goal, r.met === undefined ? '' : r.met ? 'met' : 'NOT met'];
  const all = [header, ...rows].map(cells);
  const widths = all[0].map((_, i) => Math.max(...all.map((c) => c[i].length)));
  const line = (c: string[]) => `| ${c.map((v, i) => v.padEnd(widths[i])).join(' | ')} |`;
  console.log(line(all[0]));
  console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
  for (const c of all.slice(1)) console.log(line(c));
  const sets = Object.entries(counts).map(
    ([name, c]) =>
      `${name}: ${Object.entries(c)
        .map(([k, v]) => `${thousands(v)} ${k}`)
        .join(', ')}`,
  );
  console.log(
    `\nData sets: ${sets.join('; ')}.\n\nLoad runs: autocannon in ${GENERATORS} processes, ${CONNECTIONS} connections in all, ${SECONDS} s each, browser Accept-Encoding, against the server as \`npm start\` runs it ` +
      `(node ${startArgs().join(' ')} in server/, logger on, default settings, its output read by a process of its own); ` +
      `every ${CHECK_EVERY}th reply is decompressed and checked, less often where checking would take over a tenth of a generator's time (HTTP status, envelope success, the rows of its page, the board's first total).`,
  );
  console.log(`Requests rotate over (at 100×): ${[...rotations].map(([name, over]) => `${name}: ${over}`).join('; ')}.`);
}

/** Starts the server on a data set and reads its memory before any load. */
async function started(scale: number): Promise<{ target: Target; watched: Watched }> {
  const target = await startTarget({ scale });
  const idle = await target.settle();
  return { target, watched: { idle, last: idle, peak: idle.peak } };
}

sizes();
const counts: Record<string, Record<string, number>> = {};
const { target: seed, watched: seedWatched } = await started(1);
try {
  counts.seed = seed.info.counts;
  // BENCH_PAGES=0 leaves the page loads out, for runs of the server alone.
  if (process.env.BENCH_PAGES !== '0') loads(await pageLoads(seed.info.app, firstScreens(seed.info.classId), { dist, login: loginOf(seed.info.member) }));
  await serverRuns(seed, 'seed', seedWatched);
} finally {
  await seed.stop();
}
const { target: scaled, watched: scaledWatched } = await started(SCALE);
try {
  counts[`${SCALE}×`] = scaled.info.counts;
  await serverRuns(scaled, `${SCALE}×`, scaledWatched);
} finally {
  await scaled.stop();
}
print(counts);
if (rows.some((r) => r.met === false)) process.exitCode = 1;
