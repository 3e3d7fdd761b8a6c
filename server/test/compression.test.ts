/*
 * Checks that compressed replies kept for reuse cost no more memory than they appear to. compact
 * copies a body into a buffer of its own size, and RecentReplies stores bodies per text and
 * encoding, admitting a text on its second sighting and dropping the least recently used when its
 * size limit is passed.
 */
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { compact, RecentReplies } from '../src/compression.js';

const reply = (n: number) => JSON.stringify({ errcode: 0, data: Array.from({ length: 40 }, (_, i) => ({ id: n * 100 + i, title: `news ${n}-${i}` })) });

describe('kept compressed replies', () => {
  it.each([
    ['brotli', (text: string) => brotliCompressSync(text)],
    ['gzip', (text: string) => gzipSync(text)],
  ])('hold only their own bytes (%s hands back a view of a larger chunk)', (_name, compress) => {
    const body = compress(reply(1));
    // Establishes the premise: the body is a small view, and keeping it would hold the whole
    // larger chunk in memory.
    expect(body.buffer.byteLength).toBeGreaterThan(body.length * 4);
    const kept = compact(body);
    expect(kept.buffer.byteLength).toBe(kept.length);
    expect(kept.equals(body)).toBe(true);
  });

  it('keeps a text the second time it is sent, not the first, and at its own size', () => {
    const recent = new RecentReplies();
    const text = reply(2);
    recent.set(text, 'br', brotliCompressSync(text));
    expect(recent.get(text, 'br')).toBeUndefined();
    recent.set(text, 'br', brotliCompressSync(text));
    const kept = recent.get(text, 'br');
    expect(kept && brotliCompressSync(text).equals(kept)).toBe(true);
    expect(kept?.buffer.byteLength).toBe(kept?.length);
    // The other encoding of a kept text needs no second sighting.
    recent.set(text, 'gzip', gzipSync(text));
    expect(recent.get(text, 'gzip')).toBeDefined();
  });

  it('lets the least recently used go beyond its size, counting the texts and their bodies', () => {
    const texts = Array.from({ length: 6 }, (_, i) => reply(10 + i));
    // A text counts two bytes per character plus its compressed body. The texts are equally long,
    // so a limit of 3.5 such entries holds three and a fourth pushes one out.
    const size = texts[0].length * 2 + brotliCompressSync(texts[0]).length;
    const recent = new RecentReplies(100, size * 3.5);
    // Each text is sent twice because the first sending stores nothing.
    for (const text of texts.slice(0, 3)) for (let sent = 0; sent < 2; sent++) recent.set(text, 'br', brotliCompressSync(text));
    // The first is used again, so the second is now the oldest.
    expect(recent.get(texts[0], 'br')).toBeDefined();
    for (let sent = 0; sent < 2; sent++) recent.set(texts[3], 'br', brotliCompressSync(texts[3]));
    expect(texts.slice(0, 4).map((text) => recent.get(text, 'br') !== undefined)).toEqual([true, false, true, true]);
  });
});
