import type { LogStream } from '../src/logging.js';

export interface LogLine {
  level: number;
  msg?: string;
  err?: { message?: string; code?: string };
  [field: string]: unknown;
}

const WARN = 40;

/**
 * The log of a test's server, as the real logger writes it. Warnings and errors fail the test that
 * caused them (see setup.ts) unless the test said it expects them.
 */
export class LogCapture implements LogStream {
  readonly lines: LogLine[] = [];
  private readonly expected: RegExp[] = [];
  private checked = 0;
  closed = false;

  write(line: string): void {
    this.lines.push(JSON.parse(line) as LogLine);
  }

  /** The whole log as written, for searching. */
  text(): string {
    return this.lines.map((line) => JSON.stringify(line)).join('\n');
  }

  /** A warning or error this test causes on purpose: lines whose message or error match are allowed. */
  expect(pattern: RegExp): void {
    this.expected.push(pattern);
  }

  /** Warnings and errors written since the last look that no `expect` allows. */
  takeUnexpected(): LogLine[] {
    const fresh = this.lines.slice(this.checked);
    this.checked = this.lines.length;
    return fresh.filter((line) => line.level >= WARN && !this.expected.some((pattern) => pattern.test(`${line.msg ?? ''} ${line.err?.message ?? ''} ${line.err?.code ?? ''}`)));
  }
}

const live = new Set<LogCapture>();

/** A capture that the check after each test reads. */
export function captureLog(): LogCapture {
  const capture = new LogCapture();
  live.add(capture);
  return capture;
}

/** Every warning or error that a test's servers wrote and did not expect; closed servers are let go once read. */
export function unexpectedLogLines(): LogLine[] {
  const found: LogLine[] = [];
  for (const capture of live) {
    found.push(...capture.takeUnexpected());
    if (capture.closed) live.delete(capture);
  }
  return found;
}
