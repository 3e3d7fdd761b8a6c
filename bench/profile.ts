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
try {
  const read = names.find((name) => name === endpoint);
  if (!read && endpoint !== 'sport/sendLog') throw new Error(`no such run in the bench: ${endpoint} (one of ${[...names, 'sport/sendLog'].join(', ')})`);
  const pool = await loadPool(target.info);
  try {
    const job: Job = read ? { kind: 'read', name: read } : { kind: 'sendLog' };
    const r = await pool.measure(`http://127.0.0.1:${target.info.app}`, job, { connections: 50, duration: 10 });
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
const profile = JSON.parse(readFileSync(join(dir, file), 'utf8')) as { nodes: ProfileNode[]; samples: number[] };
const total = profile.samples.length;
const self = new Map<string, number>();
const byFile = new Map<string, number>();
for (const node of profile.nodes) {
  const hits = node.hitCount ?? 0;
  if (!hits) continue;
  const { functionName, url, lineNumber } = node.callFrame;
  const where = url
    .replace(/^file:\/\//, '')
    .replace(/.*node_modules\//, '')
    .replace(/^\/work\/main\//, '');
  const key = `${functionName || '(anonymous)'}  ${where}:${lineNumber + 1}`;
  self.set(key, (self.get(key) ?? 0) + hits);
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
console.log(`\nSelf time by function (of ${total} samples):\n${top(self, 30)}\n\nBy package or file:\n${top(byFile, 15)}\n\nProfile: ${join(dir, file)}`);
