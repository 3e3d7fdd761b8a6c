import { afterEach } from 'vitest';
import { unexpectedLogLines } from './logCapture.js';

// A server that warns in normal operation fails the test that made it warn.
afterEach(() => {
  const lines = unexpectedLogLines();
  if (lines.length) {
    const shown = lines.map((line) => `  level ${line.level}: ${line.msg ?? ''}${line.err?.message ? ` (${line.err.message})` : ''}`).join('\n');
    throw new Error(`The server logged ${lines.length} unexpected warning or error line(s):\n${shown}`);
  }
});
