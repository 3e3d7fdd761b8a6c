import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Job, WorkerResult, WorkerRun } from './shot.js';
import type { DataInfo, Tally, WatchRequest } from './target.js';
import { bundleServer } from '../scripts/bundleServer.js';
import { freePort } from '../scripts/freePort.js';
import { startArgs } from './startCommand.js';

export interface LoadResult {
  rps: number;
  p99: number;
  /** Requests answered with another status than 2xx, or not answered at all. */
  failed: number;
  /** Requests sent in all. */
  sent: number;
  /** Replies checked (every CHECK_EVERY-th request's), those that failed the check, and the first failure. */
  checked: number;
  checkFailed: number;
  firstFailure: string;
  /** The busiest generator process's CPU time over the run's time: near 1, the generator and not the server set the pace. */
  generatorCpu: number;
  /** sport/sendLog: answers that accepted the log, and the first refusal. */
  accepted: number;
  refused: string;
}

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..');

export interface Target {
  info: DataInfo & { app: number; bare: number };
  /** The server's process id. */
  pid: number;
  /**
   * Once the server's output has settled: what it has written in all (lines, warnings), its memory
   * now and its largest since the previous call.
   */
  settle(): Promise<Tally>;
  /** Per-second logs stored for these appointments. */
  storedLogs(appointments: number[]): Promise<number>;
  /** Stops the server (as an operator would, SIGTERM) and the processes around it; the last tally. */
  stop(): Promise<Tally>;
}

let bundled: Promise<string> | undefined;

/**
 * The processes around the server, bundled to run under plain node. It is written beside the server's
 * own bundle, where the server's packages resolve.
 */
const targetModule = (): Promise<string> => {
  const out = join(root, 'server/dist/bench-target.mjs');
  bundled ??= bundleServer(join(here, 'target.ts'), out).then(() => out);
  return bundled;
};

async function child(mode: 'build' | 'count' | 'bare' | 'watch', env: Record<string, string> = {}): Promise<ChildProcess> {
  return fork(await targetModule(), [mode], {
    execArgv: ['--enable-source-maps'],
    // The data is made in the server's default time zone.
    env: { ...process.env, ...env, TZ: 'Asia/Shanghai' },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
}

/** The first message a child sends that has `key`; fails when the child exits first or reports `failed`. */
export function first<T>(process_: ChildProcess, key: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const done = () => {
      process_.off('message', listen);
      process_.off('exit', exited);
    };
    const exited = (code: number | null) => {
      done();
      reject(new Error(`bench process exited with ${code}`));
    };
    const listen = (m: Record<string, unknown>) => {
      if (typeof m.failed === 'string') {
        done();
        reject(new Error(m.failed));
      } else if (key in m) {
        done();
        resolve(m[key] as T);
      }
    };
    process_.on('message', listen);
    process_.on('exit', exited);
  });
}

/** What of the bench's environment the server sees: what a shell gives any program, nothing that sets the server. */
const SHELL_VARIABLES = ['PATH', 'HOME', 'USER', 'LOGNAME', 'SHELL', 'LANG', 'LC_ALL', 'TMPDIR'];

/**
 * Makes the data (the seed made `scale` times larger) in one child process, then starts the server on
 * it as `npm start` does: the start script of server/package.json (`node <its flags> dist/main.mjs`) in server/, the logger on, every
 * setting at its default but where it listens (127.0.0.1), its database and, where `dist` is given,
 * the built app it serves (APP_DIST; by default app/dist as for `npm start`). Its output goes to a
 * watching process; the bare route runs in a process of its own. Resolves once both listen.
 * `profileDir`: the server writes a CPU profile there when it stops.
 */
export async function startTarget(options: { scale: number; dist?: string; profileDir?: string }): Promise<Target> {
  const dir = mkdtempSync(join(tmpdir(), 'vexora-bench-'));
  const database = join(dir, 'bench.sqlite');
  const data = await first<DataInfo>(await child('build', { BENCH_DB: database, BENCH_SCALE: String(options.scale) }), 'built');

  const port = await freePort();
  const env: Record<string, string> = { PORT: String(port), HOST: '127.0.0.1', DATABASE: database, ...(options.dist ? { APP_DIST: resolve(options.dist) } : {}) };
  for (const name of SHELL_VARIABLES) if (process.env[name] !== undefined) env[name] = process.env[name];
  const flags = [...(process.env.BENCH_NODE_FLAGS?.split(' ').filter(Boolean) ?? []), ...(options.profileDir ? ['--cpu-prof', `--cpu-prof-dir=${options.profileDir}`] : [])];
  const watch = await child('watch');
  const serve: WatchRequest = { serve: { command: process.execPath, args: startArgs(flags), env, cwd: join(root, 'server'), port } };
  watch.send(serve);
  const { pid } = await first<{ pid: number }>(watch, 'ready');
  const bare = await child('bare');
  const barePort = await first<number>(bare, 'ready');

  let next = 0;
  const waiting = new Map<number, (value: Tally) => void>();
  watch.on('message', (m: { id?: number; value?: Tally }) => {
    if (m.id === undefined || !m.value) return;
    waiting.get(m.id)?.(m.value);
    waiting.delete(m.id);
  });
  const exited = (p: ChildProcess) => new Promise<void>((done) => (p.exitCode !== null || p.signalCode !== null ? done() : p.once('exit', () => done())));
  return {
    info: { ...data, app: port, bare: barePort },
    pid,
    settle: () =>
      new Promise<Tally>((resolve) => {
        const id = ++next;
        waiting.set(id, resolve);
        watch.send({ id, ask: 'settle' } satisfies WatchRequest);
      }),
    storedLogs: async (appointments) => {
      const counter = await child('count', { BENCH_DB: database });
      counter.send({ appointments });
      return first<number>(counter, 'count');
    },
    stop: async () => {
      const stopped = first<{ tally: Tally }>(watch, 'stopped');
      watch.send({ stop: true } satisfies WatchRequest);
      bare.kill('SIGTERM');
      const { tally } = await stopped;
      await Promise.all([exited(watch), exited(bare)]);
      rmSync(dir, { recursive: true, force: true });
      return tally;
    },
  };
}

/** The load generator's processes: one autocannon could not keep up with the server, and would set the pace. */
export const GENERATORS = 4;

export interface LoadPool {
  /** One load run: the connections shared out among the processes, their replies' latencies taken together. */
  measure(base: string, job: Job, options: { connections: number; duration: number }): Promise<LoadResult>;
  close(): void;
}

/** Starts the load generator's processes on a data set (they make the requests of its reads themselves). */
export async function loadPool(info: DataInfo): Promise<LoadPool> {
  const workers = Array.from({ length: GENERATORS }, () => fork(join(here, 'loadWorker.ts'), [], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] }));
  await Promise.all(
    workers.map((w) => {
      w.send({ info });
      return first<boolean>(w, 'ready');
    }),
  );
  return {
    async measure(base, job, { connections, duration }) {
      const parts = await Promise.all(
        workers.map((w, index) => {
          const order: WorkerRun = {
            base,
            job,
            duration,
            index,
            of: workers.length,
            connections: Math.floor(connections / workers.length) + (index < connections % workers.length ? 1 : 0),
          };
          w.send({ run: order });
          return first<WorkerResult>(w, 'done');
        }),
      );
      const latencies = parts.flatMap((p) => p.latencies).sort((a, b) => a - b);
      const sum = (f: (p: WorkerResult) => number) => parts.reduce((n, p) => n + f(p), 0);
      return {
        rps: sum((p) => p.answered / p.seconds),
        p99: latencies.length ? latencies[Math.ceil(latencies.length * 0.99) - 1] : 0,
        failed: sum((p) => p.failed),
        sent: sum((p) => p.sent),
        checked: sum((p) => p.checked),
        checkFailed: sum((p) => p.checkFailed),
        firstFailure: parts.find((p) => p.firstFailure)?.firstFailure ?? '',
        generatorCpu: Math.max(...parts.map((p) => p.cpu)),
        accepted: sum((p) => p.accepted),
        refused: parts.find((p) => p.refused)?.refused ?? '',
      };
    },
    close: () => workers.forEach((w) => w.kill()),
  };
}
