import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { firstScreenBundle } from './bundle.js';
import { measure, memberLogin, printLoad, startTargets, type LoadResult, type LoadTarget } from './load.js';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const kb = (n: number): string => `${(n / 1024).toFixed(1)} KB`;

function bundle(): boolean {
  const JS_BUDGET = 120 * 1024;
  const b = firstScreenBundle(join(root, 'app/dist'));
  console.log('First screen (launch page, then home), production build, gzip:');
  for (const f of b.files) console.log(`  ${kb(f.gzip).padStart(9)}  ${f.file}`);
  console.log(`  JavaScript ${kb(b.jsGzip)} (budget ${kb(JS_BUDGET)}: ${b.jsGzip <= JS_BUDGET ? 'within' : 'OVER'}), CSS ${kb(b.cssGzip)}`);
  console.log(`  ${b.pageChunks} pages built, ${b.pageChunks - b.sharedPageChunks.length} in lazily loaded chunks of their own`);
  if (b.sharedPageChunks.length) console.log(`  not lazily loaded: ${b.sharedPageChunks.join(', ')}`);
  return b.jsGzip <= JS_BUDGET && b.sharedPageChunks.length === 0;
}

async function load(): Promise<boolean> {
  const targets = await startTargets();
  try {
    const base = `http://127.0.0.1:${targets.app}`;
    const member = await memberLogin(base, '13800138000');
    const schedule = (await (await fetch(`${base}/index.php/course/courseList?user_id=${member.userId}&store_id=1`, { headers: { token: member.token } })).json()) as {
      firstCourseList: Record<string, Array<{ id: number; is_place: number }>>;
    };
    const classId = Object.values(schedule.firstCourseList).flat().find((e) => e.is_place === 0)?.id;
    if (!classId) throw new Error('no class in the seeded schedule');
    const headers = { token: member.token };
    const bare = await measure(`http://127.0.0.1:${targets.bare}`, { name: 'bare Fastify route', path: '/bare' });
    const results: LoadResult[] = [
      await measure(base, { name: 'course/courseList', path: `/index.php/course/courseList?user_id=${member.userId}&store_id=1`, headers }),
      await measure(base, { name: 'course/detail', path: `/index.php/course/detail?user_id=${member.userId}&id=${classId}&store_id=1`, headers }),
    ];
    if (targets.workout) results.push(await measure(base, await sendLogTarget(base, targets.workout, member.token)));
    printLoad(results, bare);
    let ok = true;
    for (const r of results) {
      if (r.name === 'sport/sendLog') {
        const pass = r.rps >= 5000 && r.p99 < 20 && r.errors + r.non2xx === 0;
        // One log a second per member in class: the rate is the number of members it carries at once.
        console.log(`  sport/sendLog: ${r.rps.toFixed(0)} logs/s (goal 5000), p99 ${r.p99} ms (goal < 20 ms): ${pass ? 'met' : 'NOT met'}; carries about ${Math.floor(r.rps)} members in class at once`);
        ok &&= pass;
        continue;
      }
      const share = r.rps / bare.rps;
      const pass = share >= 0.3 && r.p99 < 20 && r.errors + r.non2xx === 0;
      console.log(`  ${r.name}: ${(share * 100).toFixed(0)}% of bare (goal 30%), p99 ${r.p99} ms (goal < 20 ms): ${pass ? 'met' : 'NOT met'}`);
      ok &&= pass;
    }
    return ok;
  } finally {
    targets.stop();
  }
}

/** The hot write path: every member in every running class posts a log once a second. */
async function sendLogTarget(base: string, appointId: number, token: string): Promise<LoadTarget> {
  const form = { 'content-type': 'application/x-www-form-urlencoded', token };
  const info = (await (await fetch(`${base}/index.php/api/sport/getInfo`, { method: 'POST', headers: form, body: `appointId=${appointId}&platform=bench` })).json()) as {
    result: { member_id: number; store_id: number; position: number; codeList?: Array<{ code: string }> };
  };
  const { member_id, store_id, position, codeList } = info.result;
  let second = 0;
  return {
    name: 'sport/sendLog',
    path: '/index.php/api/sport/sendLog',
    method: 'POST',
    headers: form,
    bodies: () =>
      new URLSearchParams({
        code: codeList?.[0]?.code ?? '',
        member_id: String(member_id),
        store_id: String(store_id),
        position: String(position),
        appointment_id: String(appointId),
        second: String(++second % 86400),
        bpm: '142',
        avg_bpm: '135',
        max_bpm: '168',
        kcal: '210',
      }).toString(),
  };
}

const okBundle = bundle();
const okLoad = await load();
if (!okBundle || !okLoad) process.exitCode = 1;
