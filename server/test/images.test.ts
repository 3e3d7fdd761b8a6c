/*
 * Checks the pictures and the audio the server provides under its uploads path, and the functions
 * that build picture markup and addresses. Most tests request an address through the app without a
 * network and inspect the status, headers and body; others call the functions directly, past the
 * checks of the route. The picture tests share one server without seed data, which they only read
 * from, so their order does not matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { escapeXml, IMAGE_KINDS, imageAddress, renderImage } from '../src/content/images.js';
import { testServer, type TestServer } from './helpers.js';

let s: TestServer;
beforeAll(async () => {
  s = await testServer({ seeded: false });
});
afterAll(() => s.close());

const fetchImage = (url: string) => s.app.inject({ url });

/**
 * Width and height expected for each kind. The test below runs over IMAGE_KINDS, so a kind added
 * there needs an entry here, or reading its size throws.
 */
const SIZES: Record<string, [number, number]> = {
  banner: [750, 360],
  event: [320, 200],
  news: [240, 180],
  coach: [300, 300],
  store: [400, 300],
  program: [320, 240],
  home: [690, 360],
  avatar: [160, 160],
  skip: [750, 1400],
  boot: [750, 1334],
  goods: [600, 600],
};

describe('image host', () => {
  it.each(IMAGE_KINDS.map((k) => [k]))('draws a %s picture at its size, cached for a day', async (kind) => {
    const res = await fetchImage(`/uploads/${kind}/demo-1.svg`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(res.headers['cache-control']).toBe('public, max-age=86400');
    const [w, h] = SIZES[kind];
    expect(res.body).toMatch(new RegExp(`^<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"`));
    expect(res.body.endsWith('</svg>')).toBe(true);
    // SVG can carry scripts and event handler attributes, so neither may appear in the markup.
    expect(res.body).not.toMatch(/<script|on\w+=/i);
  });

  it('draws the same picture for the same address, and colours follow the name', async () => {
    const a = (await fetchImage('/uploads/banner/1.svg')).body;
    expect((await fetchImage('/uploads/banner/1.svg')).body).toBe(a);
    // Draws eight names and collects the accent colour of each. Two different colours are enough,
    // since names may share one.
    const accents = new Set(['1', '2', '3', '4', '5', '6', '7', '8'].map((n) => /#(?:E8336B|EE4D00|14A3A0|F27A3D)/.exec(renderImage('banner', n))?.[0]));
    expect(accents.size).toBeGreaterThan(1);
  });

  it('draws a person on coach and avatar pictures', async () => {
    // The pattern for a person is a circle directly followed by a path that draws a line and then
    // an arc.
    for (const kind of ['coach', 'avatar']) expect((await fetchImage(`/uploads/${kind}/10001.svg`)).body).toMatch(/<circle [^>]*\/><path d="M[\d.]+ [\d.]+ L[\d.]+ [\d.]+ A/);
  });

  it('writes a given caption, escaped', async () => {
    const ok = await fetchImage(`/uploads/program/1.svg?label=${encodeURIComponent('燃脂拳击')}`);
    expect(ok.body).toContain('>燃脂拳击</text>');
    const hostile = await fetchImage(`/uploads/news/1.svg?label=${encodeURIComponent('<script>&"')}`);
    // Markup in a caption is no reason to refuse the request: it is answered normally, with the
    // characters escaped.
    expect(hostile.statusCode).toBe(200);
    expect(hostile.body).toContain('&lt;script&gt;&amp;&quot;');
    expect(hostile.body).not.toContain('<script');
  });

  // 404 answers an address that names no picture: an unknown kind, another extension, a capital
  // letter, an empty name, one of 41 characters, or encoded markup or slashes. 400 answers a
  // picture with a bad caption: 13 characters, empty, given twice, or holding a control character.
  it.each([
    ['/uploads/photo/1.svg', 404],
    ['/uploads/banner/1.png', 404],
    ['/uploads/banner/Banner.svg', 404],
    ['/uploads/banner/.svg', 404],
    [`/uploads/banner/${'a'.repeat(41)}.svg`, 404],
    ['/uploads/banner/%3Cb%3E.svg', 404],
    ['/uploads/banner/..%2F..%2Fetc.svg', 404],
    ['/uploads/banner', 404],
    [`/uploads/banner/1.svg?label=${encodeURIComponent('一二三四五六七八九十一二三')}`, 400],
    ['/uploads/banner/1.svg?label=', 400],
    ['/uploads/banner/1.svg?label=a&label=b', 400],
    ['/uploads/banner/1.svg?label=%00x', 400],
  ])('refuses %s with %i and a JSON message', async (url, status) => {
    const res = await fetchImage(url);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ errcode: -1, errmsg: expect.any(String) });
  });
});

describe('picture parts', () => {
  it('escapes every markup character and drops characters XML forbids', () => {
    // The ampersand has to be escaped before the other characters, or the one in `&lt;` would be
    // escaped again. The tab stays because XML allows it.
    expect(escapeXml(`<a href='x'>"&"</a>\u0000\u0007ok\t`)).toBe('&lt;a href=&apos;x&apos;&gt;&quot;&amp;&quot;&lt;/a&gt;ok\t');
  });

  it('keeps a caption out of the markup even when called directly', () => {
    // With 28 characters this caption is longer than one the route refuses, so only a direct call
    // gets it as far as the drawing.
    const svg = renderImage('event', 'x', '"/><script>alert(1)</script>');
    expect(svg).not.toContain('<script');
    expect(svg).toContain('>&quot;/&gt;&lt;script&gt;alert(1)&lt;/script&gt;</text>');
    // The caption also stands in an attribute, where a bare quote would end the value early.
    expect(svg).toContain('aria-label="&quot;/&gt;&lt;script&gt;');
  });

  // A slash is added where the path lacks one, an empty origin leaves an address relative to the
  // root, and a complete address is kept as it is.
  it.each([
    ['https://vexora.example', '/uploads/store/1.svg', 'https://vexora.example/uploads/store/1.svg'],
    ['https://vexora.example:8443', 'uploads/a.svg', 'https://vexora.example:8443/uploads/a.svg'],
    ['', '/uploads/store/1.svg', '/uploads/store/1.svg'],
    ['', 'uploads/a.svg', '/uploads/a.svg'],
    ['https://vexora.example', 'https://cdn.example/p.svg', 'https://cdn.example/p.svg'],
  ])('puts a picture of the public origin %j and %s at %s', (origin, path, url) => {
    expect(imageAddress(origin, path)).toBe(url);
  });
});

describe('music', () => {
  it('serves the looping audio as MPEG audio frames', async () => {
    // This local server hides the shared one of the same name; `finally` closes it even when a
    // check fails.
    const s = await testServer({ seeded: false });
    try {
      const res = await s.app.inject({ url: '/uploads/music/loop.mp3' });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('audio/mpeg');
      // The raw bytes are needed, as decoding audio to text would alter them.
      const body = res.rawPayload;
      expect(body.length % 417).toBe(0);
      // An MPEG audio frame starts with 11 set bits; the mask keeps those and ignores the lower
      // five. Finding them again at byte 417 shows that the next frame starts right there.
      expect(body.readUInt16BE(0) & 0xffe0).toBe(0xffe0);
      expect(body.readUInt16BE(417) & 0xffe0).toBe(0xffe0);
    } finally {
      await s.close();
    }
  });
});
