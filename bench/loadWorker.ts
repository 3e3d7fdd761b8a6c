// One of the load generator's processes (see load.ts): it runs autocannon with its share of the
// connections, takes every `of`-th request of the rotation starting at its own `index`, checks its
// sample of the replies and sends back what it measured, with every reply's latency.
import autocannon from 'autocannon';
import { BROWSER_HEADERS, CHECK_EVERY, type Job, type Shot, type WorkerRun, type WorkerResult } from './shot.js';
import { reads, replyCheck, sendLogShots, type Read } from './reads.js';
import type { DataInfo } from './target.js';
import { keepReplyBytes, textOf } from './replyBytes.js';

keepReplyBytes();

let info: DataInfo | undefined;
let list: Read[] = [];

interface Plan {
  shot: () => Shot;
  check?: (status: number, body: string, shot: Shot) => string | undefined;
  onAnswer?: (status: number, body: string) => void;
}

function plan(job: Job, index: number, of: number, tally: { accepted: number; refused: string }): Plan {
  if (job.kind === 'bare') {
    const bare: Shot = { path: '/bare' };
    return { shot: () => bare };
  }
  if (!info) throw new Error('the load worker was given no data');
  if (job.kind === 'sendLog') {
    const next = sendLogShots(info.workouts, index, of);
    return {
      shot: next,
      // Every answer is read: each accepted log must be stored.
      onAnswer: (status, body) => {
        if (status === 200 && body.includes('"errcode":0')) tally.accepted += 1;
        else tally.refused ||= `${status} ${body.slice(0, 120)}`;
      },
    };
  }
  const read = list.find((r) => r.name === job.name);
  if (!read) throw new Error(`no such read: ${job.name}`);
  let n = 0;
  return { shot: () => read.shot(n++ * of + index), check: replyCheck(read.name) };
}

/** A connection's context: the request in flight, where its reply is to be checked. */
type Sampled = { check?: Shot };

async function run(order: WorkerRun): Promise<WorkerResult> {
  const tally = { accepted: 0, refused: '' };
  const p = plan(order.job, order.index, order.of, tally);
  let sent = 0;
  let checked = 0;
  let checkFailed = 0;
  let firstFailure = '';
  const latencies: number[] = [];
  // Checking takes at most a tenth of the process's time: a large reply (a schedule of megabytes)
  // is checked less often rather than slowing the load.
  let checkFrom = 0;
  const judge = (status: number, body: unknown, headers: Record<string, unknown>, s: Shot) => {
    const began = performance.now();
    checked += 1;
    let wrong: string | undefined;
    try {
      wrong = p.check?.(status, textOf(body, headers), s);
    } catch (error) {
      wrong = `unreadable body: ${String(error)}`;
    }
    const ended = performance.now();
    checkFrom = ended + 9 * (ended - began);
    if (!wrong) return;
    checkFailed += 1;
    firstFailure ||= `${s.path.replace(/^\/index\.php\//, '')}: ${wrong}`;
  };
  const cpu = process.cpuUsage();
  const started = performance.now();
  let instance: autocannon.Instance | undefined;
  const finished = new Promise<autocannon.Result>((resolve, reject) => {
    instance = autocannon(
      {
        // Every request's path is set up below.
        url: order.base,
        connections: order.connections,
        duration: order.duration,
        requests: [
          {
            setupRequest: (req: autocannon.Request, context: object) => {
              const next = p.shot();
              // With one request in flight per connection, the connection's context carries it to its reply.
              const sampled = p.check !== undefined && sent++ % CHECK_EVERY === 0 && performance.now() >= checkFrom;
              if (sampled) (context as Sampled).check = next;
              return { ...req, path: next.path, method: next.method ?? 'GET', headers: { ...BROWSER_HEADERS, ...next.headers }, body: next.body };
            },
            // The body comes as the bytes received (see the queue above).
            onResponse: (status: number, body: unknown, context: object, headers?: Record<string, unknown>) => {
              if (p.onAnswer) p.onAnswer(status, textOf(body, headers ?? {}));
              const { check } = context as Sampled;
              if (check) judge(status, body, headers ?? {}, check);
            },
          },
        ],
      },
      (error, result) => (error ? reject(error) : resolve(result)),
    );
  });
  instance?.on('response', (_client, _status, _bytes, ms) => latencies.push(Math.round(ms * 100) / 100));
  const result = await finished;
  const used = process.cpuUsage(cpu);
  const seconds = (performance.now() - started) / 1000;
  return {
    answered: result.requests.total,
    seconds,
    latencies,
    failed: result.errors + result.timeouts + result.non2xx,
    sent: result.requests.sent,
    checked,
    checkFailed,
    firstFailure,
    cpu: (used.user + used.system) / 1e6 / seconds,
    ...tally,
  };
}

process.on('message', (m: { info: DataInfo } | { run: WorkerRun }) => {
  if ('info' in m) {
    info = m.info;
    list = reads(info);
    process.send?.({ ready: true });
    return;
  }
  void run(m.run).then(
    (done) => process.send?.({ done }),
    (error: unknown) => process.send?.({ failed: String(error instanceof Error ? error.stack : error) }),
  );
});
