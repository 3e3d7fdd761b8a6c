/*
 * Writes one line through pino with loggerOptions into a LogCapture, then reads it back both
 * parsed and as raw text to see which values were masked.
 */
import pino from 'pino';
import { describe, expect, it } from 'vitest';
import { loggerOptions } from '../src/logging.js';
import { LogCapture } from './logCapture.js';

describe('fields in a log line', () => {
  it.each(['body', 'query', 'headers', 'fields', 'params'])('masks the secret ones under %s, leaving the others and the rest of the line', (key) => {
    const log = new LogCapture();
    const logger = pino(loggerOptions(), log);
    // The second code sits under other, which is not among the five listed keys, so its surviving
    // shows that masking goes by place and not by field name alone.
    logger.info({ [key]: { mobile: '13800138000', code: '8464', token: 'f00d', appKey: 'k', num: '20' }, other: { code: 'kept' } }, 'asked');
    expect(log.lines[0]).toMatchObject({ [key]: { mobile: '13800138000', code: '***', token: '***', appKey: '***', num: '20' }, other: { code: 'kept' }, msg: 'asked' });
    expect(log.text()).not.toMatch(/8464|f00d/);
  });

  it('leaves what is not a set of fields as it is', () => {
    const log = new LogCapture();
    pino(loggerOptions(), log).info({ body: 'code=8464', query: ['a'] }, 'raw');
    expect(log.lines[0]).toMatchObject({ body: 'code=8464', query: ['a'] });
  });
});
