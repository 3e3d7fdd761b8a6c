/*
 * Checks where the development SMS sender puts a code: on a printed line, in the outbox kept in
 * the database, and not among the log entries. The first test hands it a print function, while the
 * second watches the standard output with the log off and on.
 */
import Fastify from 'fastify';
import { Writable } from 'node:stream';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { DevSmsSender } from '../src/login/sms.js';
import { testDatabase, type TestDatabase } from './testDatabase.js';

let database: TestDatabase;
beforeAll(async () => {
  database = await testDatabase({ seeded: false });
});
afterAll(() => database.close());
// Gives `process.stdout.write` back even when a test fails halfway; otherwise later output would
// stay swallowed.
afterEach(() => vi.restoreAllMocks());

/** A logger whose entries go into `entries` instead of the console. */
function liveLog(entries: string[]) {
  // Calling `done` tells the stream that the entry is handled; without it, later entries would
  // wait in the buffer.
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      entries.push(chunk.toString());
      done();
    },
  });
  return Fastify({ logger: { level: 'info', stream } }).log;
}

describe('development SMS sender', () => {
  it('prints the code as a plain line of its own, apart from the log entries, and keeps it in the outbox', async () => {
    const printed: string[] = [];
    const entries: string[] = [];
    const sender = new DevSmsSender(database.db, liveLog(entries), (text) => printed.push(text));
    await sender.send('13800138000', '1234');
    expect(printed).toEqual(['\n  [development: not sent] SMS to 13800138000: 验证码 1234\n\n']);
    expect(entries).toEqual([]);
    expect(await sender.lastCode('13800138000')).toBe('1234');
  });

  it('prints to the standard output while the log is on, and nothing when the log is switched off', async () => {
    const out = vi.spyOn(process.stdout, 'write').mockImplementation(() => true);
    await new DevSmsSender(database.db, Fastify({ logger: false }).log).send('13800138000', '4321');
    // Must come before the second send, because the same spy collects the calls of both.
    expect(out).not.toHaveBeenCalled();
    await new DevSmsSender(database.db, liveLog([])).send('13800138000', '4321');
    expect(out.mock.calls.map(([text]) => String(text))).toEqual(['\n  [development: not sent] SMS to 13800138000: 验证码 4321\n\n']);
  });
});
