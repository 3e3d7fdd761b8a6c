import { describe, expect, it } from 'vitest';
import { parseMeasurement } from './measurement';

const bytes = (...values: number[]) => new Uint8Array(values).buffer;

describe('the reading of a notification', () => {
  // RR intervals in 1/1024 s: 0x0355 = 853 (833 ms), 0x0340 = 832 (813 ms), 0x0400 = 1024 (1000 ms).
  it.each([
    ['8-bit, no contact feature', [0x00, 0x48], 72, []],
    ['8-bit, contact supported', [0x04, 0x48], 72, []],
    ['8-bit, contact detected', [0x06, 0x48], 72, []],
    ["the studio straps' lone byte", [0x48], 72, []],
    ['no reading yet', [0x00, 0x00], 0, []],
    ['contact and two RR intervals', [0x16, 0x48, 0x55, 0x03, 0x40, 0x03], 72, [833, 813]],
    ['16-bit', [0x01, 0x48, 0x00], 72, []],
    ['16-bit with contact', [0x07, 0x8c, 0x00], 140, []],
    ['16-bit above 255', [0x01, 0x2c, 0x01], 300, []],
    ['RR interval, no contact feature', [0x10, 0x48, 0x00, 0x04], 72, [1000]],
    ['energy expended before the RR interval', [0x18, 0x48, 0x2c, 0x01, 0x00, 0x04], 72, [1000]],
    ['an odd byte after the RR intervals', [0x10, 0x48, 0x00, 0x04, 0x07], 72, [1000]],
    ['16-bit flag with one value byte', [0x01, 0x48], 0, []],
    ['empty', [], 0, []],
  ])('%s: %j reads %i with intervals %j', (_case, value, bpm, rrIntervals) => {
    expect(parseMeasurement(bytes(...value))).toEqual({ bpm, rrIntervals });
  });
});
