// `npx tsx bench/pages.ts [page names]`: only the page loads of the bench, on the seed, against a build already made
// (BENCH_APP_DIST, app/dist by default): each first screen cold and warm, median of three (BENCH_RUNS), with where
// its largest paint and its layout shifts came from.
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startTarget } from './load.js';
import { firstScreens, loginOf, pageLoads, pageRows, RUNS } from './pageLoad.js';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dist = resolve(process.env.BENCH_APP_DIST ?? join(root, 'app/dist'));
const only = process.argv.slice(2);

const target = await startTarget({ scale: 1, dist });
try {
  const pages = firstScreens(target.info.classId).filter((p) => only.length === 0 || only.includes(p.name));
  const loads = await pageLoads(target.info.app, pages, { dist, login: loginOf(target.info.member), runs: Number(process.env.BENCH_RUNS ?? RUNS) });
  for (const row of pageRows(loads)) console.log(`${row.met === false ? 'NOT met' : 'met    '}  ${row.what}: ${row.figure} (goal ${row.goal})`);
  if (process.env.BENCH_DETAIL) {
    for (const load of loads)
      for (const [i, run] of load.runs.entries()) {
        const shifts = run.shifts.map((s) => `${s.value.toFixed(3)}@${s.at} ${s.nodes.join(' ')}`).join('; ');
        console.log(`  ${load.name} ${load.visit} #${i + 1}: LCP ${Math.round(run.lcp)} ms ${run.lcpElement}; shifts ${shifts || 'none'}`);
        if (i === 0) console.log(`    fetched ${run.timeline.map((t) => `${t.name} ${t.start}-${t.end}`).join(', ')}`);
        console.log(`    scripts ${run.scripts.map((s) => `${s.file.replace('assets/', '')} ${s.kind} ${(s.bytes / 1024).toFixed(1)}`).join(', ')}`);
      }
  }
} finally {
  await target.stop();
}
