/*
 * Checks that a reply made of a compressed shared head and a separate tail decodes to the same
 * bytes as the plain text. The first tests join the two parts directly with `openHead` and
 * `joinedTail`. The others ask a running server as two members and compare each encoded reply with
 * an unencoded one.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COMPRESS_THRESHOLD, joinedTail, openHead, type Encoding } from '../src/compression.js';
import { signIn, type Signed } from './bookingFixtures.js';
import { testServer, type TestServer } from './helpers.js';

/**
 * A body with no encoding comes back unchanged, so one comparison serves all three cases.
 */
const decode = (encoding: string | undefined, body: Buffer): Buffer => (encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body);

describe('a shared head compressed once, with each reply’s own tail', () => {
  // Cutting the last two characters takes off the closing `}}`, so the head is not valid JSON
  // until a tail closes it.
  const head = Buffer.from(JSON.stringify({ data: { list: Array.from({ length: 2000 }, (_, i) => ({ id: i, name: `北京市${i}` })) } }).slice(0, -2));
  // Empty, short, and longer than one stored block (the tails split into several).
  const tails = ['', '}}', `,"user":"${'张'.repeat(30000)}"}}`];
  it.each((['br', 'gzip'] as Encoding[]).flatMap((encoding) => tails.map((tail) => [encoding, tail.length] as const)))(
    '%s with a tail of %i characters decodes to head and tail',
    async (encoding, length) => {
      // Only the length is passed in, to keep the test title short, so each tail must have a
      // length of its own. The long one has 30,012 characters but 90,012 bytes in UTF-8, more than
      // the 65,535 a stored gzip block can hold.
      const tail = Buffer.from(tails.find((t) => t.length === length)!);
      const open = await openHead(encoding, head);
      expect(decode(encoding, joinedTail(encoding, open, head.length, tail)).equals(Buffer.concat([head, tail]))).toBe(true);
    },
  );
});

describe('an endpoint that sends a shared head and the member’s own tail', () => {
  let s: TestServer;
  let members: Signed[];
  beforeAll(async () => {
    s = await testServer();
    members = [await signIn(s.db, 10001, s.clock.now), await signIn(s.db, 10002, s.clock.now)];
  });
  afterAll(() => s.close());

  // The board (a few kilobytes), the goods detail (under the compression threshold) and the profile
  // form (the region lists: a head of hundreds of kilobytes).
  const asked = [
    ['person/rankingList', 'month=2026-12&type=3'],
    ['goods/goodsdetail', 'goods_id=1'],
    ['person/info', ''],
  ];
  it.each(asked.flatMap(([name, query]) => ['br', 'gzip', 'identity'].map((encoding) => [name, encoding, query])))(
    '%s answers the same JSON in %s to every member, each with their own part',
    async (name, encoding, query) => {
      const bodies = [];
      // The first member asks again after the second, which would show a tail left over from
      // someone else's reply.
      for (const who of [...members, members[0]]) {
        const url = `/index.php/${name}?user_id=${who.userId}&${query}`;
        const res = await s.app.inject({ url, headers: { token: who.token, 'accept-encoding': encoding } });
        // Without an `accept-encoding` header the reply is plain. Its size in bytes then decides
        // whether the other one should have been compressed.
        const plain = await s.app.inject({ url, headers: { token: who.token } });
        const compressed = encoding !== 'identity' && plain.rawPayload.length >= COMPRESS_THRESHOLD;
        expect(res.headers['content-encoding']).toBe(compressed ? encoding : undefined);
        expect(decode(res.headers['content-encoding'], res.rawPayload).toString()).toBe(plain.body);
        expect(plain.json()).toMatchObject({ data: expect.any(Object) });
        bodies.push(plain.body);
      }
      // Three bodies but two different ones: the members' replies differ, and the first member's
      // repeat equals their first.
      expect(new Set(bodies).size).toBe(2);
    },
  );
});
