import autocannon from 'autocannon';
import { fork, type ChildProcess } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { TargetInfo, TargetQuestion } from './target.js';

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
  info: TargetInfo;
  /** Resident memory of the target now, in bytes. */
  rss(): Promise<number>;
  /** Per-second logs stored for the target's workouts. */
  storedLogs(): Promise<number>;
  stop(): Promise<void>;
}

/** Starts the measured servers in a child process (the seed made `scale` times larger); resolves once they listen. */
export function startTarget(options: { scale: number; dist?: string }): Promise<Target> {
  const child: ChildProcess = fork(join(here, 'target.ts'), [], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, BENCH_SCALE: String(options.scale), BENCH_DIST: options.dist ?? '', TZ: process.env.TZ ?? 'Asia/Shanghai' },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  let next = 0;
  const waiting = new Map<number, (value: number) => void>();
  const ask = (kind: TargetQuestion['ask']) =>
    new Promise<number>((resolve) => {
      const id = ++next;
      waiting.set(id, resolve);
      child.send({ id, ask: kind } satisfies TargetQuestion);
    });
  return new Promise((resolve, reject) => {
    const failed = (code: number | null) => reject(new Error(`bench target exited with ${code}`));
    child.once('exit', failed);
    child.on('message', (m: { ready?: TargetInfo; id?: number; value?: number }) => {
      if (m.ready) {
        resolve({
          info: m.ready,
          rss: () => ask('rss'),
          storedLogs: () => ask('logs'),
          stop: () =>
            new Promise<void>((done) => {
              child.off('exit', failed);
              child.once('exit', () => done());
              child.kill('SIGTERM');
            }),
        });
      } else if (m.id !== undefined) {
        waiting.get(m.id)?.(m.value ?? 0);
        waiting.delete(m.id);
      }
    });
  });
}

/** One autocannon run (50 connections for 10 s unless told otherwise), with the target's memory sampled throughout. */
export async function measure(
  base: string,
  target: LoadTarget,
  options: { connections?: number; duration?: number; rss?: () => Promise<number> } = {},
): Promise<LoadResult> {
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
