// `npx tsx bench/memory.ts [scale] [seconds]`: where the server's memory goes under the bench's load.
// The server is started as the bench starts it, then every read's load run and the per-second logs
// follow in turn (`seconds` each, 5 by default), its resident memory read after each; with
// BENCH_HEAP=1 the server writes a heap snapshot when idle and after the last run (open them in
// Chromium's DevTools, Memory tab, and compare).
import { mkdtempSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadPool, startTarget } from './load.js';
import { reads } from './reads.js';
import type { Job } from './shot.js';

const [scaleText = '100', secondsText = '5'] = process.argv.slice(2);
const heap = process.env.BENCH_HEAP === '1';
const dir = mkdtempSync(join(tmpdir(), 'vexora-memory-'));
if (heap) process.env.BENCH_NODE_FLAGS = `${process.env.BENCH_NODE_FLAGS ?? ''} --heapsnapshot-signal=SIGUSR2 --diagnostic-dir=${dir}`;

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
const target = await startTarget({ scale: Number(scaleText) });
/** Asks the server for a snapshot and waits until its file is whole (the server is paused while it writes). */
const snapshot = async (name: string) => {
  if (!heap) return;
  const before = readdirSync(dir).length;
  process.kill(target.pid, 'SIGUSR2');
  while (readdirSync(dir).length === before) await new Promise((r) => setTimeout(r, 200));
  await target.settle();
  console.log(`heap snapshot (${name}) in ${dir}`);
};
try {
  const idle = await target.settle();
  console.log(`idle: ${mb(idle.rss)}`);
  await snapshot('idle');
  const pool = await loadPool(target.info);
  try {
    const jobs: Job[] = [...reads(target.info).map((r): Job => ({ kind: 'read', name: r.name })), { kind: 'sendLog' }];
    for (const job of jobs) {
      const r = await pool.measure(`http://127.0.0.1:${target.info.app}`, job, { connections: 50, duration: Number(secondsText) });
      const t = await target.settle();
      const failed = r.checkFailed ? `; ${r.checkFailed} of ${r.checked} checks failed, first: ${r.firstFailure.slice(0, 120)}` : '';
      console.log(`${job.kind === 'read' ? job.name : job.kind}: ${Math.round(r.rps)} req/s; RSS ${mb(t.rss)}, peak during the run ${mb(t.peak)}${failed}`);
    }
  } finally {
    pool.close();
  }
  await new Promise((r) => setTimeout(r, 5000));
  const after = await target.settle();
  console.log(`5 s after the load: ${mb(after.rss)}`);
  await snapshot('after the load');
} finally {
  await target.stop();
}
