// `npx tsx bench/profile.ts <endpoint> [scale]`: the load run of one read of the bench (or of
// sport/sendLog), with the server's CPU profile taken and summed up: where a goal is missed, this
// tells where the time goes.
// The profile itself stays in the printed directory (open it in Chromium's DevTools).
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadPool, startTarget } from './load.js';
import { reads } from './reads.js';
import type { Job } from './shot.js';

/** Now on the clock a CPU profile's times are taken on (the system's monotonic clock, in µs), shared by every process. */
const monotonicMicros = () => Number(process.hrtime.bigint() / 1000n);

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  hitCount?: number;
  children?: number[];
}

const [endpoint = 'course/MyOrderList', scaleText = '100'] = process.argv.slice(2);
const dir = mkdtempSync(join(tmpdir(), 'vexora-profile-'));
const target = await startTarget({ scale: Number(scaleText), profileDir: dir });
const names = reads(target.info).map((r) => r.name);
/** When the load run began and ended: only the samples between count, not the server's start. */
let window = { from: 0, to: Infinity };
try {
  const read = names.find((name) => name === endpoint);
  if (!read && endpoint !== 'sport/sendLog') throw new Error(`no such run in the bench: ${endpoint} (one of ${[...names, 'sport/sendLog'].join(', ')})`);
  const pool = await loadPool(target.info);
  try {
    const job: Job = read ? { kind: 'read', name: read } : { kind: 'sendLog' };
    const from = monotonicMicros();
    const r = await pool.measure(`http://127.0.0.1:${target.info.app}`, job, { connections: 50, duration: 10 });
    window = { from, to: monotonicMicros() };
    console.log(
      `${endpoint}: ${Math.round(r.rps)} req/s, p99 ${r.p99.toFixed(1)} ms, ${r.checked} replies checked${r.checkFailed ? `, ${r.checkFailed} failed: ${r.firstFailure}` : ''}`,
    );
  } finally {
    pool.close();
  }
} finally {
  await target.stop();
}

const file = readdirSync(dir).find((f) => f.endsWith('.cpuprofile'));
if (!file) throw new Error('no profile written');
const profile = JSON.parse(readFileSync(join(dir, file), 'utf8')) as { nodes: ProfileNode[]; samples: number[]; startTime: number; timeDeltas: number[] };
// The samples taken during the load run, by node.
const hitsOf = new Map<number, number>();
let at = profile.startTime;
profile.samples.forEach((id, i) => {
  at += profile.timeDeltas[i];
  if (at >= window.from && at <= window.to) hitsOf.set(id, (hitsOf.get(id) ?? 0) + 1);
});
const total = [...hitsOf.values()].reduce((a, b) => a + b, 0);
const self = new Map<string, number>();
const inclusive = new Map<string, number>();
const byFile = new Map<string, number>();
const nodeOf = new Map(profile.nodes.map((n) => [n.id, n]));
const parentOf = new Map(profile.nodes.flatMap((n) => (n.children ?? []).map((child) => [child, n] as const)));
const whereOf = (node: ProfileNode) =>
  node.callFrame.url
    .replace(/^file:\/\//, '')
    .replace(/.*node_modules\//, '')
    .replace(/^\/work\/main\//, '');
const keyOf = (node: ProfileNode) => `${node.callFrame.functionName || '(anonymous)'}  ${whereOf(node)}:${node.callFrame.lineNumber + 1}`;
for (const [id, hits] of hitsOf) {
  const node = nodeOf.get(id);
  if (!node) continue;
  const { functionName } = node.callFrame;
  const where = whereOf(node);
  const key = keyOf(node);
  self.set(key, (self.get(key) ?? 0) + hits);
  // Time spent in a function and everything it called, each function counted once per sample.
  const onStack = new Set<string>();
  for (let at: ProfileNode | undefined = node; at; at = parentOf.get(at.id)) onStack.add(keyOf(at));
  for (const k of onStack) inclusive.set(k, (inclusive.get(k) ?? 0) + hits);
  const group =
    where.startsWith('/') || where === ''
      ? where || `(${functionName})`
      : where
          .split('/')
          .slice(0, where.startsWith('@') ? 2 : 1)
          .join('/');
  byFile.set(group, (byFile.get(group) ?? 0) + hits);
}
const top = (map: Map<string, number>, count: number) =>
  [...map]
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([k, v]) => `${((v / total) * 100).toFixed(1).padStart(5)}%  ${k}`)
    .join('\n');
const ours = new Map([...inclusive].filter(([k]) => !/^\((root|program|idle|garbage collector)\)/.test(k)));
console.log(
  `\nSelf time by function (of ${total} samples during the load run):\n${top(self, 30)}\n\nBy package or file:\n${top(byFile, 15)}\n\n` +
    `With what it calls (inclusive):\n${top(ours, 40)}\n\nProfile: ${join(dir, file)}`,
);
