import autocannon from 'autocannon';
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { DataInfo, TargetQuestion } from './target.js';
import { bundleServer } from '../scripts/bundleServer.js';

export interface LoadResult {
  name: string;
  rps: number;
  p99: number;
  /** Requests answered with another status than 2xx, or not answered at all. */
  failed: number;
  /** Requests sent in all. */
  sent: number;
  /** The target's largest resident memory seen during the run, in bytes. */
  rss: number;
}

/** One request as autocannon sends it. */
export interface Shot {
  path: string;
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
}

export interface LoadTarget {
  name: string;
  /** The request to send; a function is called for every request. */
  request: Shot | (() => Shot);
  /** Told of every answer (status and body text), for runs that count what was accepted. */
  onAnswer?: (status: number, body: string) => void;
}

/** What a browser sends along: the load runs take compressed answers where the server gives them. */
export const BROWSER_HEADERS = { 'accept-encoding': 'gzip, deflate, br' };

const here = dirname(fileURLToPath(import.meta.url));

export interface Target {
  info: DataInfo & { app: number; bare: number };
  /** Resident memory of the serving process now, in bytes. */
  rss(): Promise<number>;
  /** Per-second logs stored for these appointments. */
  storedLogs(appointments: number[]): Promise<number>;
  stop(): Promise<void>;
}

let bundled: Promise<string> | undefined;

/**
 * The target as the server is deployed (`npm run build`): bundled, under plain node without a
 * TypeScript loader. It is written beside the server's own bundle, where the server's packages resolve.
 */
const targetModule = (): Promise<string> => {
  const out = join(here, '../server/dist/bench-target.mjs');
  bundled ??= bundleServer(join(here, 'target.ts'), out).then(() => out);
  return bundled;
};

async function child(mode: 'build' | 'serve', env: Record<string, string>, profileDir?: string): Promise<ChildProcess> {
  return fork(await targetModule(), [mode], {
    execArgv: ['--enable-source-maps', ...(process.env.BENCH_NODE_FLAGS?.split(' ').filter(Boolean) ?? []), ...(profileDir ? ['--cpu-prof', `--cpu-prof-dir=${profileDir}`] : [])],
    env: { ...process.env, ...env, TZ: process.env.TZ ?? 'Asia/Shanghai' },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
}

/** The first message a child sends that has `key`; fails when the child exits first. */
function first<T>(process_: ChildProcess, key: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const failed = (code: number | null) => reject(new Error(`bench target exited with ${code}`));
    process_.once('exit', failed);
    const listen = (m: Record<string, unknown>) => {
      if (!(key in m)) return;
      process_.off('message', listen);
      process_.off('exit', failed);
      resolve(m[key] as T);
    };
    process_.on('message', listen);
  });
}

/**
 * Makes the data (the seed made `scale` times larger) in one child process, then starts the measured
 * servers on it in another (writing a CPU profile to `profileDir` when it stops); resolves once they listen.
 */
export async function startTarget(options: { scale: number; dist?: string; profileDir?: string }): Promise<Target> {
  const dir = mkdtempSync(join(tmpdir(), 'vexora-bench-'));
  const env = { BENCH_DB: join(dir, 'bench.sqlite'), BENCH_SCALE: String(options.scale), BENCH_DIST: options.dist ?? '' };
  const data = await first<DataInfo>(await child('build', env), 'built');
  const server = await child('serve', env, options.profileDir);
  const ports = await first<{ app: number; bare: number }>(server, 'ready');
  let next = 0;
  const waiting = new Map<number, (value: number) => void>();
  server.on('message', (m: { id?: number; value?: number }) => {
    if (m.id === undefined) return;
    waiting.get(m.id)?.(m.value ?? 0);
    waiting.delete(m.id);
  });
  const ask = (question: DistributiveOmit<TargetQuestion, 'id'>) =>
    new Promise<number>((resolve) => {
      const id = ++next;
      waiting.set(id, resolve);
      server.send({ ...question, id });
    });
  return {
    info: { ...data, ...ports },
    rss: () => ask({ ask: 'rss' }),
    storedLogs: (appointments) => ask({ ask: 'logs', appointments }),
    stop: () =>
      new Promise<void>((done) => {
        server.once('exit', () => {
          rmSync(dir, { recursive: true, force: true });
          done();
        });
        server.kill('SIGTERM');
      }),
  };
}

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;

/** One autocannon run (50 connections for 10 s unless told otherwise), with the target's memory sampled throughout. */
export async function measure(base: string, target: LoadTarget, options: { connections?: number; duration?: number; rss?: () => Promise<number> } = {}): Promise<LoadResult> {
  const shot = (): Shot => (typeof target.request === 'function' ? target.request() : target.request);
  const first = shot();
  let rss = 0;
  const sampling = options.rss
    ? setInterval(() => {
        void options.rss!().then((value) => (rss = Math.max(rss, value)));
      }, 250)
    : undefined;
  let result: autocannon.Result;
  try {
    result = await autocannon({
      url: base + first.path,
      connections: options.connections ?? 50,
      duration: options.duration ?? 10,
      requests: [
        {
          setupRequest: (req: autocannon.Request) => {
            const next = shot();
            return { ...req, path: next.path, method: next.method ?? 'GET', headers: { ...BROWSER_HEADERS, ...next.headers }, body: next.body };
          },
          ...(target.onAnswer ? { onResponse: (status: number, body: string) => target.onAnswer!(status, body) } : {}),
        },
      ],
    });
  } finally {
    if (sampling) clearInterval(sampling);
  }
  if (options.rss) rss = Math.max(rss, await options.rss());
  return {
    name: target.name,
    rps: result.requests.average,
    p99: result.latency.p99,
    failed: result.errors + result.timeouts + result.non2xx,
    sent: result.requests.sent,
    rss,
  };
}
