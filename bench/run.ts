// `npm run bench`: one run, one table. The production build's first-screen sizes; cold and warm page
// loads on a throttled phone; and load runs of the read endpoints and the per-second workout log
// beside a bare Fastify route, on the seed and on a data set 100 times the seed. Traffic stays on
// 127.0.0.1; every server is a child process that is stopped at the end.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { kcalBurnt } from '@vexora/contract';
import { bundleReport } from './bundle.js';
import { WORKOUT_BIRTHDAY, WORKOUT_CLASS_SECONDS, WORKOUT_WEIGHT } from './data.js';
import { BROWSER_HEADERS, measure, startTarget, type LoadResult, type LoadTarget, type Target } from './load.js';
import { pageLoads, type PageLoad } from './pageLoad.js';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(root, 'app/dist');
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = 50;
const SCALE = 100;
/** The age the workouts' members have reached (born mid-year): their calories are counted with it. */
const WORKOUT_AGE = new Date().getFullYear() - Number(WORKOUT_BIRTHDAY.slice(0, 4)) - 1;

interface Row {
  what: string;
  data: string;
  figure: string;
  goal: string;
  met?: boolean;
}
const rows: Row[] = [];
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const secs = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const thousands = (n: number) => Math.round(n).toLocaleString('en-US');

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

function loads(results: PageLoad[]): void {
  const goals: Record<string, { lcp: number; text: string }> = { 'home cold': { lcp: 1500, text: 'LCP ≤ 1.5 s' }, 'home warm': { lcp: 600, text: 'LCP ≤ 0.6 s' } };
  for (const r of results) {
    const goal = goals[`${r.name} ${r.visit}`];
    rows.push({
      what: `${r.name}, ${r.visit} visit (slow link)`,
      data: 'seed',
      figure: `FCP ${secs(r.fcp)}, LCP ${secs(r.lcp)}, ${kb(r.bytes)} down, ${r.requests} requests`,
      goal: goal?.text ?? '',
      met: goal ? r.lcp > 0 && r.lcp <= goal.lcp : undefined,
    });
  }
}

/** A read endpoint's request: the path and query (and the member's token where it needs one). */
type Read = { name: string; share: number; paths: string[]; token?: string };

/** Fails the bench when an endpoint does not answer with success: a run of refusals measures nothing. */
async function checkAnswers(base: string, read: Read): Promise<void> {
  for (const path of [read.paths[0], read.paths[read.paths.length - 1]]) {
    const res = await fetch(base + path, { headers: { token: read.token ?? '1', ...BROWSER_HEADERS } });
    const body = (await res.json()) as { errcode?: number; data?: unknown };
    if (!res.ok || (body.errcode !== undefined && body.errcode !== 0) || body.data === undefined)
      throw new Error(`${read.name} does not answer ${path} with success: ${JSON.stringify(body).slice(0, 200)}`);
  }
}

async function serverRuns(target: Target, data: string): Promise<void> {
  const { info } = target;
  const base = `http://127.0.0.1:${info.app}`;
  const run = (t: LoadTarget) => measure(t.name === 'bare route' ? `http://127.0.0.1:${info.bare}` : base, t, { connections: CONNECTIONS, duration: SECONDS, rss: target.rss });
  const rotate = (paths: string[]) => {
    let n = 0;
    return () => paths[n++ % paths.length];
  };
  const member = `user_id=${info.member.userId}`;
  const seq = (count: number) => Array.from({ length: count }, (_, i) => i + 1);
  // The appointment list: the current ones, then each page of the member's history in turn.
  const myOrders = ['type=2&page=1', ...seq(info.historyPages).map((p) => `type=1&page=${p}`)].map((q) => `/index.php/course/MyOrderList?${member}&${q}&isOver=0`);
  const reads: Read[] = [
    { name: 'person/storelist', share: 0.4, paths: ['/index.php/person/storelist?user_id=1'] },
    { name: 'course/courseList', share: 0.4, paths: ['/index.php/course/courseList?user_id=1&store_id=1'] },
    { name: 'course/detail', share: 0.4, paths: [`/index.php/course/detail?${member}&id=${info.classId}&store_id=1`], token: info.member.token },
    { name: 'course/MyOrderList', share: 0.3, paths: myOrders, token: info.member.token },
    { name: 'homepage/newslist', share: 0.4, paths: seq(info.newsPages).map((p) => `/index.php/homepage/newslist?user_id=1&page=${p}`) },
  ];
  const atScale = data !== 'seed';

  const bare = await run({ name: 'bare route', request: { path: '/bare' } });
  const results: LoadResult[] = [bare];
  rows.push({ what: 'bare Fastify route', data, figure: `${thousands(bare.rps)} req/s, p99 ${bare.p99} ms`, goal: '' });
  for (const read of reads) {
    await checkAnswers(base, read);
    const next = rotate(read.paths);
    const r = await run({ name: read.name, request: () => ({ path: next(), headers: { token: read.token ?? '1' } }) });
    results.push(r);
    const share = atScale && read.share > 0.3 ? 0.2 : read.share;
    const of = r.rps / bare.rps;
    rows.push({
      what: read.name,
      data,
      figure: `${thousands(r.rps)} req/s, p99 ${r.p99} ms, ${(of * 100).toFixed(0)}% of bare${r.failed ? `, ${r.failed} failed` : ''}`,
      goal: `≥ ${share * 100}% of bare, p99 < 20 ms`,
      met: of >= share && r.p99 < 20 && r.failed === 0,
    });
  }

  // The hot write path: many members in class at once, each posting its next second.
  const workouts = info.workouts;
  const appointments = workouts.map((w) => w.appointmentId);
  const storedBefore = await target.storedLogs(appointments);
  let n = 0;
  let accepted = 0;
  let refused = '';
  const log = await run({
    name: 'sport/sendLog',
    request: () => {
      const i = n++;
      const w = workouts[i % workouts.length];
      // Each workout's seconds in turn, within its class.
      const second = Math.floor(i / workouts.length) % WORKOUT_CLASS_SECONDS;
      const kcal = Math.floor(kcalBurnt(WORKOUT_AGE, WORKOUT_WEIGHT, 135, second));
      return {
        path: '/index.php/api/sport/sendLog',
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', token: w.token },
        body: `code=${w.code}&member_id=${w.memberId}&store_id=${w.storeId}&position=${w.position}&appointment_id=${w.appointmentId}&second=${second}&bpm=142&avg_bpm=135&max_bpm=168&kcal=${kcal}`,
      };
    },
    onAnswer: (status, body) => {
      if (status === 200 && body.includes('"errcode":0')) accepted += 1;
      else refused ||= `${status} ${body.slice(0, 120)}`;
    },
  });
  results.push(log);
  // Requests still in flight when the run stopped are written shortly after.
  await new Promise((resolve) => setTimeout(resolve, 500));
  const stored = (await target.storedLogs(appointments)) - storedBefore;
  rows.push({
    what: 'sport/sendLog',
    data,
    figure: `${thousands(log.rps)} logs/s, p99 ${log.p99} ms over ${workouts.length} workouts; ${thousands(log.sent)} sent, ${thousands(accepted)} accepted, ${thousands(stored)} stored${refused ? `; refused: ${refused}` : ''}`,
    goal: '≥ 20,000/s, p99 < 10 ms, none lost',
    met: log.rps >= 20000 && log.p99 < 10 && workouts.length >= 200 && accepted > 0 && stored >= accepted && stored <= log.sent && !refused,
  });
  const rss = Math.max(...results.map((r) => r.rss));
  rows.push({ what: 'server RSS, peak under load', data, figure: `${(rss / 1024 / 1024).toFixed(0)} MB`, goal: '≤ 200 MB', met: rss <= 200 * 1024 * 1024 });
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
  console.log(`\nData sets: ${sets.join('; ')}. Load runs: autocannon, ${CONNECTIONS} connections, ${SECONDS} s each, browser Accept-Encoding.`);
}

sizes();
const counts: Record<string, Record<string, number>> = {};
const seed = await startTarget({ scale: 1, dist });
try {
  counts.seed = seed.info.counts;
  loads(
    await pageLoads(seed.info.app, [
      { name: 'home', path: '/#/pages/home/home' },
      { name: 'schedule', path: '/#/pages/chooseClass/chooseClass?id=1' },
    ]),
  );
  await serverRuns(seed, 'seed');
} finally {
  await seed.stop();
}
const scaled = await startTarget({ scale: SCALE });
try {
  counts[`${SCALE}×`] = scaled.info.counts;
  await serverRuns(scaled, `${SCALE}×`);
} finally {
  await scaled.stop();
}
print(counts);
if (rows.some((r) => r.met === false)) process.exitCode = 1;
