import autocannon from 'autocannon';
import { fork } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface LoadResult {
  name: string;
  rps: number;
  p99: number;
  errors: number;
  non2xx: number;
}

export interface LoadTarget {
  name: string;
  /** Path and query on the reference backend, or "bare" for the bare route. */
  path: string;
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
  /** A body per request, for write paths that must not repeat themselves. */
  bodies?: () => string;
}

const here = dirname(fileURLToPath(import.meta.url));

/** Starts the measured servers in a child process; resolves with their ports. */
export function startTargets(): Promise<{ app: number; bare: number; workout?: number; stop: () => void }> {
  const child = fork(join(here, 'target.ts'), [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  return new Promise((resolve, reject) => {
    child.once('message', (m: { app: number; bare: number; workout?: number }) => resolve({ ...m, stop: () => child.kill('SIGTERM') }));
    child.once('exit', (code) => reject(new Error(`bench target exited with ${code}`)));
  });
}

/** One autocannon run: 50 connections for 10 s unless told otherwise. */
export async function measure(base: string, target: LoadTarget, options: { connections?: number; duration?: number } = {}): Promise<LoadResult> {
  const result = await autocannon({
    url: base + target.path,
    method: target.method ?? 'GET',
    headers: target.headers,
    body: target.body,
    connections: options.connections ?? 50,
    duration: options.duration ?? 10,
    ...(target.bodies ? { requests: [{ setupRequest: (req: autocannon.Request) => ({ ...req, body: target.bodies!() }) }] } : {}),
  });
  return { name: target.name, rps: result.requests.average, p99: result.latency.p99, errors: result.errors + result.timeouts, non2xx: result.non2xx };
}

export function printLoad(results: LoadResult[], bare: LoadResult): void {
  console.log('\nLoad (autocannon, 50 connections, 10 s each):');
  console.log(`  ${'endpoint'.padEnd(28)} ${'req/s'.padStart(9)} ${'p99 ms'.padStart(7)} ${'of bare'.padStart(8)}  errors`);
  for (const r of [bare, ...results]) {
    const ratio = r === bare ? '' : `${((r.rps / bare.rps) * 100).toFixed(0)}%`;
    console.log(`  ${r.name.padEnd(28)} ${r.rps.toFixed(0).padStart(9)} ${String(r.p99).padStart(7)} ${ratio.padStart(8)}  ${r.errors + r.non2xx}`);
  }
}

/** Signs a demo member in through the SMS flow (development outbox); returns user id and token. */
export async function memberLogin(base: string, mobile: string): Promise<{ userId: number; token: string }> {
  const { createHash } = await import('node:crypto');
  const form = (fields: Record<string, string>) => ({
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', token: '1' },
    body: new URLSearchParams(fields).toString(),
  });
  await fetch(`${base}/index.php/site/sendSms`, form({ mobile }));
  const outbox = (await (await fetch(`${base}/dev/sms/outbox?mobile=${mobile}`)).json()) as { data: { code: string } };
  const login = (await (
    await fetch(`${base}/index.php/site/userLogin`, form({ mobile, code: outbox.data.code, re_couid: '1', unique_sign: 'bench', clientId: '', appKey: '', appId: '' }))
  ).json()) as { user_id: number; last_time: string };
  return { userId: login.user_id, token: createHash('md5').update(String(login.user_id) + login.last_time).digest('hex') };
}
