/*
 * Checks how replies leave the server compressed: the files of a built app, API replies, and the
 * choice of an encoding from an Accept-Encoding header. One server runs for all the tests over a
 * temporary app directory, and they only read from it, so they can share it. The bytes that
 * builtApp returns are the reference for static files: a reply is decoded by its encoding and must
 * equal them. API replies are instead compared with an uncompressed reply from the same URL.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chooseEncoding, COMPRESS_THRESHOLD } from '../src/compression.js';
import { testServer, type TestServer } from './helpers.js';

/** A built app as the build leaves it: hashed files under assets/, each text file beside its .br and .gz copies. */
function builtApp(): { dir: string; files: Record<string, Buffer> } {
  const dir = mkdtempSync(join(tmpdir(), 'vexora-dist-'));
  mkdirSync(join(dir, 'assets'));
  const files: Record<string, Buffer> = {
    'index.html': Buffer.from(`<!doctype html><html><head><script type="module" src="/assets/index-AbC123.js"></script></head><body>${'<div></div>'.repeat(200)}</body></html>`),
    'assets/index-AbC123.js': Buffer.from(`export const rows = [${Array.from({ length: 400 }, (_, i) => `"row ${i}"`).join(',')}];`),
    'sw.js': Buffer.from(`self.addEventListener('fetch', () => {}); // ${'x'.repeat(2000)}`),
  };
  for (const [name, content] of Object.entries(files)) {
    writeFileSync(join(dir, name), content);
    // Both copies are made from the same bytes as the plain file, so whichever one is served must
    // decode to the content kept in the returned map.
    writeFileSync(join(dir, `${name}.br`), brotliCompressSync(content));
    writeFileSync(join(dir, `${name}.gz`), gzipSync(content));
  }
  return { dir, files };
}

let s: TestServer;
let dist: ReturnType<typeof builtApp>;
beforeAll(async () => {
  // The directory has to be complete before the server is given its path.
  dist = builtApp();
  s = await testServer({ settings: { appDist: dist.dir } });
});
afterAll(async () => {
  // The server is closed before its files are removed, so nothing is still serving from the
  // directory when it goes.
  await s.close();
  rmSync(dist.dir, { recursive: true, force: true });
});

/**
 * Any value other than br or gzip, undefined included, returns the body untouched, so the
 * uncompressed cases go through the same comparison.
 */
const decode = (encoding: string | undefined, body: Buffer): Buffer => (encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body);

describe('the built app', () => {
  // A missing weight counts as 1, so in "br;q=0.5, gzip" gzip wins by 1 to 0.5, while at equal
  // weights br is expected.
  it.each([
    { accept: 'gzip, deflate, br', encoding: 'br' },
    { accept: 'gzip', encoding: 'gzip' },
    { accept: 'br;q=0.5, gzip', encoding: 'gzip' },
    { accept: undefined, encoding: undefined },
    { accept: 'identity', encoding: undefined },
  ])('sends a hashed file precompressed for $accept, cached for a year', async ({ accept, encoding }) => {
    // An undefined accept leaves the header out altogether, which is not the same as sending it
    // empty.
    const res = await s.app.inject({ url: '/assets/index-AbC123.js', headers: accept ? { 'accept-encoding': accept } : {} });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/javascript/);
    // 31536000 seconds is 365 days. So long a life suits only names that change with their
    // content, as hashed ones do.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(decode(encoding, res.rawPayload).equals(dist.files['assets/index-AbC123.js'])).toBe(true);
  });

  // These names stay the same from build to build, so a browser must ask again before it reuses
  // its copy.
  it.each(['/', '/index.html', '/sw.js'])('has %s checked on every use, compressed', async (url) => {
    const res = await s.app.inject({ url, headers: { 'accept-encoding': 'br' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.headers['content-encoding']).toBe('br');
    const file = url === '/sw.js' ? 'sw.js' : 'index.html';
    expect(res.headers['content-type']).toMatch(file === 'sw.js' ? /javascript/ : /text\/html/);
    expect(brotliDecompressSync(res.rawPayload).equals(dist.files[file])).toBe(true);
  });

  it('does not serve the compressed copies as files of their own', async () => {
    for (const url of ['/assets/index-AbC123.js.br', '/index.html.gz']) expect((await s.app.inject({ url })).statusCode).toBe(404);
  });
});

describe('API replies', () => {
  it('compresses a large reply in the encoding asked for, and the prebuilt schedule the same way every time', async () => {
    const url = '/index.php/course/courseList?user_id=1&store_id=1';
    const plain = await s.app.inject({ url, headers: { token: '1' } });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.rawPayload.length).toBeGreaterThan(COMPRESS_THRESHOLD);
    expect(plain.headers.vary).toMatch(/accept-encoding/i);
    for (const encoding of ['br', 'gzip']) {
      // The awaits inside the array run in order, so the second request starts after the first
      // reply has arrived.
      const [first, again] = [
        await s.app.inject({ url, headers: { token: '1', 'accept-encoding': encoding } }),
        await s.app.inject({ url, headers: { token: '1', 'accept-encoding': encoding } }),
      ];
      expect(first.headers['content-encoding']).toBe(encoding);
      expect(first.headers['content-type']).toMatch(/^application\/json/);
      expect(Number(first.headers['content-length'])).toBe(first.rawPayload.length);
      expect(first.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3);
      expect(decode(encoding, first.rawPayload).equals(plain.rawPayload)).toBe(true);
      expect(again.rawPayload.equals(first.rawPayload)).toBe(true);
    }
  });

  it('sends a small reply as it is', async () => {
    const res = await s.app.inject({ url: '/index.php/appLaunch/checkAppUpdate?appid=vexora-web&version=2.2.1', headers: { 'accept-encoding': 'br, gzip' } });
    // This guards the case itself: if the reply grew past the threshold, the next check would no
    // longer be about small replies.
    expect(res.rawPayload.length).toBeLessThan(COMPRESS_THRESHOLD);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(() => res.json()).not.toThrow();
  });
});

describe('chooseEncoding', () => {
  // A weight of 0 rules an encoding out, and * covers those not named: in "*;q=0.5, gzip" br gets
  // 0.5 and gzip 1, so gzip is chosen.
  it.each([
    [undefined, null],
    ['', null],
    ['gzip, deflate, br', 'br'],
    ['br;q=0.2, gzip;q=0.8', 'gzip'],
    ['gzip;q=0, br;q=0', null],
    ['deflate', null],
    ['*', 'br'],
    ['*;q=0.5, gzip', 'gzip'],
    ['identity, *;q=0', null],
    ['x-gzip', 'gzip'],
    [['gzip', 'br'], 'br'],
    ['BR;Q=1', 'br'],
  ])('%j → %j', (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected);
  });
});
