// One of the scaling bench's load generator processes (see scale.ts): for each stream it is given,
// an autocannon of its own against each instance it is sent to, with its share of the connections;
// it reads every answer of the write mix (what was acknowledged is counted, and kept where asked),
// checks a sample of the read mix's replies as the browser reads them, and sends back every reply's
// latency by stream.
import autocannon from 'autocannon';
import { readReply, type EndpointName } from '@vexora/contract';
import { reads, replyCheck } from './reads.js';
import {
  bookingShots,
  giftShots,
  guessShots,
  logShots,
  loginShots,
  payment,
  slotsOf,
  type ScaleInfo,
  type ScaleRun,
  type Stream,
  type StreamOrder,
  type StreamResult,
} from './scaleShots.js';
import { BROWSER_HEADERS, CHECK_EVERY, type Shot } from './shot.js';
import { keepReplyBytes, textOf } from './replyBytes.js';

keepReplyBytes();

/**
 * Set by the `info` message and kept for the runs that follow. runAll refuses to start while it is
 * undefined, which is what lets plan use `info!`.
 */
let info: ScaleInfo | undefined;
/**
 * Worked out once per `info`, since both booking streams index into this one list and their even
 * and odd shares stay apart only if its order is the same for both.
 */
let slots: Array<[number, number]> = [];

/** What a stream's answer says: done, refused (with the message), or failed. */
type Verdict = { ok: true } | { ok: false; refusal: string } | { ok: false; failure: string };

/**
 * Status 0 and 5xx are failures whatever the body holds, so they are settled before parsing. A 4xx
 * with a readable envelope is a refusal, not a failure.
 */
function verdictOf(name: EndpointName, status: number, text: string): Verdict & { data?: unknown } {
  if (status >= 500 || status === 0) return { ok: false, failure: `HTTP ${status}: ${text.slice(0, 120)}` };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { ok: false, failure: `HTTP ${status}, not JSON: ${text.slice(0, 80)}` };
  }
  const outcome = readReply(name, parsed);
  if (outcome.ok) return { ok: true, data: outcome.data };
  // A status other than 200 goes in front of the message, so the same message under 200 and under
  // 403 ("HTTP 403 ...") is counted separately. With an empty message, the start of the body
  // stands in.
  return { ok: false, refusal: `${status === 200 ? '' : `HTTP ${status} `}${outcome.message || text.slice(0, 60)}` };
}

/**
 * The counters of one order, changed in place by plan's callbacks and by runAll's response
 * listener. `keys` holds a repeated key once, while `acks` keeps each repeat.
 */
interface Tally {
  answered: number;
  ok: number;
  refusals: Record<string, number>;
  failed: number;
  firstFailure: string;
  latencies: number[];
  checked: number;
  checkFailed: number;
  keys: Set<string>;
  acks: string[];
}

/** One stream against one instance: its requests, and what is made of each answer. */
interface Plan {
  /**
   * One entry for most streams, two for `online`. Each connection goes through the list in order,
   * so a payment follows its own order.
   */
  requests: autocannon.Request[];
}

/** A connection's request in flight. */
type InFlight = { key?: string; check?: Shot; orderInfo?: string; orderKey?: string; address?: string };

function plan(order: StreamOrder, run: ScaleRun, tally: Tally, next: Record<Stream, () => { shot: Shot; key: string }>): Plan {
  // Keeps at most 12 different messages, so that varying texts can't grow the result without end.
  // Messages already listed go on counting; a thirteenth is dropped, so the counts may add up to
  // less than the refusals received.
  const refuse = (message: string) => {
    if (message in tally.refusals || Object.keys(tally.refusals).length < 12) tally.refusals[message] = (tally.refusals[message] ?? 0) + 1;
  };
  const fail = (text: string) => {
    tally.failed += 1;
    tally.firstFailure ||= text;
  };
  // `ok` rises on every acknowledgement, even for a key seen before; only the set tells how many
  // distinct writes there were.
  const acknowledge = (key: string) => {
    tally.ok += 1;
    tally.keys.add(key);
    if (run.acks) tally.acks.push(key);
  };
  // Spreads autocannon's own request first, so the shot's path, method and body win over it, and
  // the shot's headers over the browser's.
  const asShot = (req: autocannon.Request, s: Shot) => ({ ...req, path: s.path, method: s.method ?? 'GET', headers: { ...BROWSER_HEADERS, ...s.headers }, body: s.body });
  const judged = (name: EndpointName, status: number, body: unknown, headers: Record<string, unknown> | undefined) => verdictOf(name, status, textOf(body, headers ?? {}));

  if (order.stream === 'reads') {
    const list = reads(info!.data);
    // One counter per read, so each read steps through its own data. With `of` 4 and `index` 1, a
    // read's shots are built for 1, 5, 9 and so on, which the other generators don't use.
    const counters = list.map(() => 0);
    let n = 0;
    let sent = 0;
    return {
      requests: [
        {
          setupRequest: (req, context) => {
            const r = n++ % list.length;
            const s = list[r].shot(counters[r]++ * run.of + run.index);
            const c = context as InFlight;
            // Counted over the whole plan, not per connection: the 1st, 21st, 41st request keeps
            // its shot for onResponse to check against.
            c.check = sent++ % CHECK_EVERY === 0 ? s : undefined;
            c.key = list[r].name;
            return asShot(req, s);
          },
          onResponse: (status, body, context, headers) => {
            const c = context as InFlight;
            // A bad status doesn't end the handler: a sampled reply is still checked, and may
            // count in both `failed` and `checkFailed`.
            if (status !== 200) fail(`${c.key}: HTTP ${status}`);
            else tally.ok += 1;
            if (!c.check) return;
            tally.checked += 1;
            let wrong: string | undefined;
            try {
              wrong = replyCheck(c.key as EndpointName)(status, textOf(body, headers ?? {}), c.check);
            } catch (error) {
              wrong = `unreadable body: ${String(error)}`;
            }
            if (wrong) {
              tally.checkFailed += 1;
              tally.firstFailure ||= `${c.key}: ${wrong}`;
            }
          },
        },
      ],
    };
  }

  const names: Record<Exclude<Stream, 'reads'>, EndpointName> = {
    logs: 'sport/sendLog',
    bookings: 'course/orderCourse',
    online: 'order/alipay',
    gifts: 'person/givePerson',
    logins: 'site/userLogin',
    guesses: 'site/userLogin',
  };
  // The reads have returned by now, so this constant has the narrower type that `names` and the
  // callbacks below need.
  const stream = order.stream;
  const name = names[stream];
  const first: autocannon.Request = {
    setupRequest: (req, context) => {
      const { shot, key } = next[stream]();
      const c = context as InFlight;
      c.key = key;
      // Cleared before the order goes out, so that the payment step can only find what this
      // order's answer supplied.
      c.orderInfo = undefined;
      // Kept so that the payment comes from the same client address as its order.
      c.address = shot.headers?.['x-forwarded-for'];
      return asShot(req, shot);
    },
    onResponse: (status, body, context, headers) => {
      const c = context as InFlight;
      const v = judged(name, status, body, headers);
      if ('failure' in v) return fail(v.failure);
      if (stream === 'guesses') {
        // A wrong code must never log in.
        if (v.ok) return fail(`a wrong code logged ${c.key} in`);
        // For guesses a refusal is the right answer, so it counts as `ok` and is tallied by
        // message too. No key is recorded, which leaves `unique` at 0 for this stream.
        tally.ok += 1;
        return refuse(v.refusal);
      }
      if (!v.ok) return refuse(v.refusal);
      // The order alone acknowledges nothing: its key waits in `orderKey` until the payment is
      // accepted.
      if (stream === 'online') {
        c.orderInfo = typeof v.data === 'string' ? v.data : undefined;
        c.orderKey = c.key;
        return;
      }
      acknowledge(c.key!);
    },
  };
  if (stream !== 'online') return { requests: [first] };
  // An online booking is the order, then its payment through the simulated provider; where the order
  // was refused, the connection orders again.
  return {
    requests: [
      first,
      {
        setupRequest: (req, context) => {
          const c = context as InFlight;
          // Nothing to pay: autocannon starts the connection's requests over.
          if (!c.orderInfo) return undefined as unknown as autocannon.Request;
          return asShot(req, payment(c.orderInfo, c.address ?? ''));
        },
        onResponse: (status, body, context, headers) => {
          const c = context as InFlight;
          const text = textOf(body, headers ?? {});
          c.orderInfo = undefined;
          // The payment's reply is not read through verdictOf: here any status but 200 is a
          // failure, and only `ok: true` acknowledges the booking.
          if (status !== 200) return fail(`payment: HTTP ${status}: ${text.slice(0, 100)}`);
          let reply: { ok?: boolean; msg?: string };
          try {
            reply = JSON.parse(text) as { ok?: boolean; msg?: string };
          } catch {
            return fail(`payment: not JSON: ${text.slice(0, 80)}`);
          }
          if (reply.ok === true) acknowledge(c.orderKey!);
          else refuse(`payment: ${reply.msg ?? ''}`);
        },
      },
    ],
  };
}

async function runAll(run: ScaleRun): Promise<{ results: StreamResult[]; cpu: number }> {
  if (!info) throw new Error('the scale worker was given no data');
  // The two streams count separately but use the same `k` values. With `of` 2 and `index` 1, k
  // runs 1, 3, 5: balance bookings take offsets 2, 6, 10 of the run's share and online orders 3,
  // 7, 11.
  const onlineOf = (online: boolean) => bookingShots(info!, slots, run.index, run.of, run.run, online);
  // One rotation per stream in this process, whichever instances its connections go to.
  const next: Record<Stream, () => { shot: Shot; key: string }> = {
    // Present because the record needs every stream; plan returns for reads before it would call
    // this.
    reads: () => {
      throw new Error('reads rotate in their plan');
    },
    logs: logShots(info, run.index, run.of, run.run),
    bookings: onlineOf(false),
    online: onlineOf(true),
    gifts: giftShots(info, run.index, run.of),
    logins: loginShots(info, run.index, run.of, run.run),
    guesses: guessShots(info, run.index, run.of),
  };
  const cpu = process.cpuUsage();
  const started = performance.now();
  const results = await Promise.all(
    run.orders
      .filter((o) => o.connections > 0)
      .map(async (order): Promise<StreamResult> => {
        const tally: Tally = { answered: 0, ok: 0, refusals: {}, failed: 0, firstFailure: '', latencies: [], checked: 0, checkFailed: 0, keys: new Set(), acks: [] };
        const p = plan(order, run, tally, next);
        const begun = performance.now();
        // Assigned inside the promise's executor, which runs at once, so the listener below is
        // attached before any reply can arrive.
        let instance: autocannon.Instance | undefined;
        const finished = new Promise<autocannon.Result>((resolve, reject) => {
          instance = autocannon({ url: order.base, connections: order.connections, duration: run.duration, requests: p.requests, timeout: 10 }, (error, result) =>
            error ? reject(error) : resolve(result),
          );
        });
        // Fires for every reply whatever its status, so `answered` includes refusals and server
        // errors, and for `online` both the order and the payment. Latencies are rounded to
        // hundredths: 12.3456 becomes 12.35.
        instance?.on('response', (_client, _status, _bytes, ms) => {
          tally.answered += 1;
          tally.latencies.push(Math.round(ms * 100) / 100);
        });
        const result = await finished;
        const unanswered = result.errors + result.timeouts;
        if (unanswered) {
          tally.failed += unanswered;
          tally.firstFailure ||= `${unanswered} requests unanswered (errors ${result.errors}, timeouts ${result.timeouts})`;
        }
        return {
          stream: order.stream,
          base: order.base,
          answered: tally.answered,
          ok: tally.ok,
          refusals: tally.refusals,
          failed: tally.failed,
          firstFailure: tally.firstFailure,
          latencies: tally.latencies,
          checked: tally.checked,
          checkFailed: tally.checkFailed,
          unique: tally.keys.size,
          acks: tally.acks,
          seconds: (performance.now() - begun) / 1000,
        };
      }),
  );
  // The difference from the reading taken before the load began, in microseconds. 3,000,000 user
  // and 1,000,000 system over 8 seconds give 0.5, half a core; it covers all the orders together,
  // as they run at once in this process.
  const used = process.cpuUsage(cpu);
  return { results, cpu: (used.user + used.system) / 1e6 / ((performance.now() - started) / 1000) };
}

// `info` has to come before the first `run`; the `ready` answer tells the parent that it has been
// taken in.
process.on('message', (m: { info: ScaleInfo } | { run: ScaleRun }) => {
  if ('info' in m) {
    info = m.info;
    slots = slotsOf(info);
    process.send?.({ ready: true });
    return;
  }
  // runAll is async, so even its missing-data error arrives as a rejection and goes back as
  // `failed` instead of ending the process.
  void runAll(m.run).then(
    (done) => process.send?.({ done }),
    (error: unknown) => process.send?.({ failed: String(error instanceof Error ? error.stack : error) }),
  );
});
