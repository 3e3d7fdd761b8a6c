// What the bench process and its load generator's processes tell each other.
import type { EndpointName } from '@vexora/contract';

/** One request as autocannon sends it. */
export interface Shot {
  path: string;
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
  /** What the reply's payload must hold beyond success: a text saying what is wrong, or undefined. */
  expect?: (payload: unknown) => string | undefined;
}

/** What a browser sends along: the load runs take compressed answers where the server gives them. */
export const BROWSER_HEADERS = { 'accept-encoding': 'gzip, deflate, br' };

/** Every this many requests one's reply is read (decompressed) and checked, as far as checking takes at most a tenth of the time. */
export const CHECK_EVERY = 20;

/** What a load run sends: the bare route, one of the reads, or the workouts' per-second logs. */
export type Job = { kind: 'bare' } | { kind: 'read'; name: EndpointName } | { kind: 'sendLog' };

/** One generator process's part of a run: its connections, and which requests of the rotation are its own. */
export interface WorkerRun {
  base: string;
  job: Job;
  connections: number;
  duration: number;
  index: number;
  of: number;
}

export interface WorkerResult {
  answered: number;
  seconds: number;
  /** Every reply's latency, in ms. */
  latencies: number[];
  failed: number;
  sent: number;
  checked: number;
  checkFailed: number;
  firstFailure: string;
  /** The process's CPU time over the run's time. */
  cpu: number;
  /** sport/sendLog: answers that accepted the log, and the first refusal. */
  accepted: number;
  refused: string;
}
