/*
 * Checks that the server answers in the JSON envelope of the endpoint asked for, even when a
 * request fails before a handler runs, and that headers, picture addresses, the built app and push
 * streams keep their rules. Expected bodies come from the contract through failure(), so the tests
 * follow each endpoint's own envelope. Most requests are injected; unreadable HTTP and push
 * streams need a real socket on a listening server. Loops over endpoints gather mismatches in a
 * list and compare it with an empty one at the end, so a single run shows each endpoint that
 * differs.
 */
import { endpointNames, endpoints, failure, methodOf, type EndpointName } from '@vexora/contract';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { get, type IncomingMessage } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { pathOf } from '../src/endpoint.js';
import { loadSettings, type Settings } from '../src/settings.js';
import { signIn } from './bookingFixtures.js';
import { testServer, type TestServer } from './helpers.js';
import { callEndpoint, FIELDS, isMemberEndpoint, memberFieldOf, memberWorld } from './memberFields.js';

let s: TestServer;
beforeEach(async () => {
  s = await testServer();
});
afterEach(() => s.close());

/**
 * Closes the running server before replacing s, since afterEach closes only the last one. Members
 * signed in before the call belong to the old database, so tests sign in after it.
 */
async function restart(settings: Partial<Settings>): Promise<void> {
  await s.close();
  s = await testServer({ settings });
}

/**
 * The contract can name endpoints for which this server has no route, so tests ask the router
 * instead of assuming one. It reads s at the call and therefore works only inside a test.
 */
const built = (name: EndpointName) => s.app.hasRoute({ method: methodOf(endpoints[name]), url: pathOf(name) });
const posted = endpointNames.filter((name) => methodOf(endpoints[name]) === 'POST');

describe('every reply of every endpoint is its envelope', () => {
  it('for a call with the wrong method: 405 where the endpoint is built, 404 where not', async () => {
    const wrong: unknown[] = [];
    for (const name of endpointNames) {
      // Takes the opposite method; a form body is sent only when that is POST.
      const method = methodOf(endpoints[name]) === 'GET' ? 'POST' : 'GET';
      const res = await s.app.inject({
        method,
        url: pathOf(name),
        payload: method === 'POST' ? 'a=1' : undefined,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
      // Even an endpoint without a route answers in the envelope the contract gives it, so the
      // expected body depends on the name in both cases.
      const expected = built(name)
        ? { status: 405, body: failure(endpoints[name].envelope, `请求方式不正确：应为 ${methodOf(endpoints[name])}`) }
        : { status: 404, body: failure(endpoints[name].envelope, '接口不存在') };
      const body: unknown = res.json();
      // Comparing the JSON text makes the order of the keys count as well, not only their values.
      if (res.statusCode !== expected.status || JSON.stringify(body) !== JSON.stringify(expected.body)) wrong.push({ name, status: res.statusCode, body });
    }
    expect(wrong).toEqual([]);
  });

  // Each row gives a label, the content type, the payload, the status and the message. An
  // undefined type means that the header is not sent at all. The oversized body is 1 MiB plus one
  // digit, plus the eight characters less one of "mobile=".
  it.each<[string, string | undefined, string, number, string]>([
    ['a text/plain body', 'text/plain', 'mobile=13800138000', 415, '请求格式不正确：不支持的内容类型 text/plain，请以表单（application/x-www-form-urlencoded）提交'],
    ['a body of no stated type', undefined, 'mobile=13800138000', 415, '请求格式不正确：不支持的内容类型（未注明），请以表单（application/x-www-form-urlencoded）提交'],
    ['JSON that cannot be read', 'application/json', '{"mobile": 1380', 400, '请求格式不正确：JSON 内容无法解析'],
    ['an empty JSON body', 'application/json', '', 400, '请求格式不正确：JSON 内容为空'],
    ['a body over the size limit', 'application/x-www-form-urlencoded', `mobile=${'1'.repeat(1024 * 1024 + 1)}`, 413, '请求内容过大'],
    [
      'a body of a type that is no form',
      'multipart/form-data; boundary=x',
      '--x--',
      415,
      '请求格式不正确：不支持的内容类型 multipart/form-data，请以表单（application/x-www-form-urlencoded）提交',
    ],
  ])('for %s, on every form endpoint', async (_, type, payload, status, message) => {
    const wrong: unknown[] = [];
    for (const name of posted) {
      const res = await s.app.inject({ method: 'POST', url: pathOf(name), payload, headers: { token: '1', ...(type ? { 'content-type': type } : {}) } });
      const expected = { status, body: failure(endpoints[name].envelope, message) };
      const got = { status: res.statusCode, body: res.json() as unknown };
      if (JSON.stringify(got) !== JSON.stringify(expected)) wrong.push({ name, ...got });
    }
    // An empty list of endpoints would leave nothing wrong and pass, so the list itself is checked
    // first.
    expect(posted.length).toBeGreaterThan(0);
    expect(wrong).toEqual([]);
  });

  it('for a failure nobody foresaw while the login is looked up: 500 in the envelope, on every member endpoint', async () => {
    const w = await memberWorld(s.db, s.clock.now);
    const fail = () => Promise.reject(new Error('database gone'));
    // Each of these failures is logged as an error, on purpose.
    s.log.expect(/database gone/);
    // Both lookups are replaced, so the failure strikes whichever one an endpoint uses. Nothing is
    // restored, because the next test gets a new server.
    s.app.sessions.memberFor = fail;
    s.app.sessions.memberForToken = fail;
    const wrong: unknown[] = [];
    for (const name of endpointNames.filter((n) => isMemberEndpoint(n) && built(n))) {
      const field = memberFieldOf(name);
      // The member's own id is spread last and wins over the value in FIELDS, so the request
      // carries a matching id and token and the broken lookup is the only thing to fail.
      const got = await callEndpoint(s.app, name, { ...FIELDS[name]!(w), ...(field ? { [field]: w.member.userId } : {}) }, w.member.token);
      if (JSON.stringify(got) !== JSON.stringify({ status: 500, body: failure(endpoints[name].envelope, '服务繁忙，请稍后再试') })) wrong.push({ name, ...got });
    }
    expect(wrong).toEqual([]);
    // The client sees only the general message; the cause has to be in the log. Level 50 is
    // "error" in pino, the logger of Fastify.
    expect(s.log.lines.some((line) => line.level === 50 && line.err?.message === 'database gone')).toBe(true);
  });

  it('for an address that cannot be decoded: 400 in the errcode form, with the headers of every reply', async () => {
    // A lone percent sign, a multibyte sequence whose last escape is cut short, and an escape that
    // is not hexadecimal. The second lies under the training backend, yet gets the errcode form
    // with data null like the others.
    for (const url of ['/index.php/%', '/index.php/api/sport/%E0%A4%A', '/index.php/person/%zz?user_id=1']) {
      const res = await s.app.inject({ url });
      expect([res.statusCode, res.json()]).toEqual([400, { errcode: -1, errmsg: '请求地址不正确：含无法解读的编码', data: null }]);
      expect(res.headers['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'");
      expect(res.headers['x-content-type-options']).toBe('nosniff');
    }
  });

  it('for a body shorter than it says: 400 in the envelope', async () => {
    // The payload has 11 bytes while content-length claims 99.
    const res = await s.app.inject({
      method: 'POST',
      url: '/index.php/api/sport/sendUUID',
      payload: 'code=vx0101',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': '99' },
    });
    // The empty result object, in place of data null, is this endpoint's own envelope.
    expect([res.statusCode, res.json()]).toEqual([400, { errcode: -1, errmsg: '请求格式不正确：内容长度与声明不符', result: {} }]);
  });

  it('for an id past the largest a row can have: a refusal in the envelope, never a failure of the database', async () => {
    // The first id is 2^31, one more than a signed 32-bit integer holds; the last is also beyond
    // the integers a JavaScript number can hold exactly.
    for (const id of ['2147483648', '9999999999', '9999999999999999']) {
      const news = await callEndpoint(s.app, 'homepage/newsinfo', { id });
      const coach = await callEndpoint(s.app, 'coach/detail', { id });
      expect([news.status, coach.status]).toEqual([200, 200]);
      expect((news.body as { errcode: number }).errcode).not.toBe(0);
      // The two envelopes name their code differently, so whichever of errcode and code is present
      // is compared.
      expect((coach.body as { errcode?: number; code?: number }).errcode ?? (coach.body as { code?: number }).code).not.toBe(0);
    }
  });

  it('for an address that is no endpoint: 404 in the errcode form', async () => {
    for (const url of ['/index.php/site/nothing', '/index.php/api/sport/nothing', '/nowhere']) {
      const res = await s.app.inject({ url });
      expect([res.statusCode, res.json()]).toEqual([404, { errcode: -1, errmsg: '接口不存在', data: null }]);
    }
  });

  it('for a rate limit on a query endpoint: 429 with retry-after, in its envelope', async () => {
    const zhang = await signIn(s.db, 10001, s.clock.now);
    let last = await s.app.inject({ url: `/index.php/person/queryMobile?user_id=${zhang.userId}&mobile=13900139000`, headers: { token: zhang.token } });
    // With the call above this makes 31 requests without moving the clock; only the last reply is
    // examined.
    for (let i = 0; i < 30; i++) last = await s.app.inject({ url: `/index.php/person/queryMobile?user_id=${zhang.userId}&mobile=13900139000`, headers: { token: zhang.token } });
    expect(last.statusCode).toBe(429);
    expect(Number(last.headers['retry-after'])).toBeGreaterThan(0);
    expect(last.json()).toEqual({ errcode: -1, errmsg: '请求过于频繁，请稍后再试', data: null });
  });
});

describe('requests the HTTP parser cannot read', () => {
  /** Writes raw bytes to the listening server and reads what it answers until it closes. */
  async function rawRequest(text: string): Promise<{ status: number; headers: Record<string, string>; body: unknown }> {
    // Port 0 lets the system pick a free port, which is read back from the server below. A real
    // socket is needed because inject does not go through the HTTP parser.
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    const address = s.app.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    const answer = await new Promise<string>((resolve, reject) => {
      // Sends the text and closes the writing side, while the reading side stays open for the
      // answer. The promise resolves on close, so the server has to end the connection after its
      // reply.
      const socket = connect(port, '127.0.0.1', () => socket.end(text));
      const chunks: Buffer[] = [];
      socket.on('data', (chunk: Buffer) => chunks.push(chunk));
      socket.on('close', () => resolve(Buffer.concat(chunks).toString('utf8')));
      socket.on('error', reject);
    });
    const [head, body] = answer.split('\r\n\r\n');
    const [statusLine, ...lines] = head.split('\r\n');
    // Cuts each line at its first colon only, so values that contain colons stay whole, and
    // lower-cases the names for the lookups below.
    const headers = Object.fromEntries(lines.map((line) => [line.slice(0, line.indexOf(':')).toLowerCase(), line.slice(line.indexOf(':') + 1).trim()]));
    // Counts bytes, not characters: each Chinese character of the messages takes three bytes in
    // UTF-8, and a length counted in characters would cut the body short.
    expect(Buffer.byteLength(body)).toBe(Number(headers['content-length']));
    return { status: Number(statusLine.split(' ')[1]), headers, body: JSON.parse(body) as unknown };
  }

  // The 20,000 characters exceed Node's default limit of 16 KiB for request line and headers
  // together. Though no route is reached, the rows expect three different envelopes, according to
  // the path in the request line; text without a readable path gets the errcode form.
  it.each<[string, string, number, unknown]>([
    [
      'an address over the size limit, on an endpoint of the training backend',
      `GET /index.php/api/sport/getInfo?appointId=${'1'.repeat(20000)} HTTP/1.1\r\nHost: a\r\n\r\n`,
      431,
      { errcode: -1, errmsg: '请求地址或请求头过长', result: {} },
    ],
    [
      'headers over the size limit, on a booking endpoint',
      `POST /index.php/course/orderCourse HTTP/1.1\r\nHost: a\r\nx-filler: ${'a'.repeat(20000)}\r\n\r\n`,
      431,
      { code: -1, msg: '请求地址或请求头过长', data: null },
    ],
    [
      'an address over the size limit that is no endpoint',
      `GET /${'a'.repeat(20000)} HTTP/1.1\r\nHost: a\r\n\r\n`,
      431,
      { errcode: -1, errmsg: '请求地址或请求头过长', data: null },
    ],
    ['a request line that is no HTTP', 'HELLO\r\n\r\n', 400, { errcode: -1, errmsg: '请求格式不正确：无法解读的 HTTP 请求', data: null }],
  ])('answers %s in the envelope, with the headers of every reply', async (_, text, status, body) => {
    const res = await rawRequest(text);
    expect({ status: res.status, body: res.body }).toEqual({ status, body });
    // These replies must carry the same headers as ordinary ones, although the request never
    // became one that a route could handle.
    expect(res.headers).toMatchObject({
      'content-type': 'application/json; charset=utf-8',
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'DENY',
      'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
    });
  });
});

describe('headers', () => {
  it('keep every API reply from being sniffed, framed or run: its policy loads nothing', async () => {
    // Covers different ways to answer: an endpoint, an unknown path, an uploaded picture and a
    // member endpoint called without a token.
    for (const url of ['/index.php/homepage/bannerlist?user_id=1', '/index.php/nothing', '/uploads/news/1.svg', '/index.php/api/sport/getInfo']) {
      const res = await s.app.inject({ url });
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['x-frame-options']).toBe('DENY');
      expect(res.headers['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'");
    }
  });

  it("give the app's page and its service worker a policy without inline script that no frame may show", async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vexora-dist-'));
    try {
      mkdirSync(join(dir, 'assets'));
      writeFileSync(join(dir, 'index.html'), '<!doctype html><html><head><script type="module" src="/assets/index-a1.js"></script></head><body></body></html>');
      writeFileSync(join(dir, 'assets/index-a1.js'), 'export {};');
      writeFileSync(join(dir, 'assets/index-a1.css'), 'body{}');
      writeFileSync(join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
      // The pictures get an origin of their own here, so that the policy has to list it under
      // img-src below.
      await restart({ appDist: dir, publicOrigin: 'https://img.vexora.example' });
      for (const url of ['/', '/sw.js']) {
        const res = await s.app.inject({ url });
        expect(res.statusCode).toBe(200);
        // Turns "script-src 'self'; object-src 'none'" into an object from directive to list of
        // sources, so that each directive can be checked alone.
        const policy = Object.fromEntries(
          String(res.headers['content-security-policy'])
            .split('; ')
            .map((d) => [d.split(' ')[0], d.split(' ').slice(1)]),
        );
        // An exact match: any further source, such as 'unsafe-inline', would fail it, whereas
        // img-src below may list others too.
        expect(policy['script-src']).toEqual(["'self'"]);
        expect(policy['style-src']).toEqual(["'self'"]);
        expect(policy['object-src']).toEqual(["'none'"]);
        expect(policy['frame-ancestors']).toEqual(["'none'"]);
        expect(policy['img-src']).toContain('https://img.vexora.example');
        expect(res.headers['x-content-type-options']).toBe('nosniff');
      }
      expect((await s.app.inject({ url: '/assets/index-a1.css' })).headers['x-content-type-options']).toBe('nosniff');
      // A page checked again is answered 304 without a policy of its own, so the kept page keeps the app's.
      const first = await s.app.inject({ url: '/' });
      // Sending the etag back asks for the page only if it has changed, which is how a browser
      // checks a copy it has kept.
      const again = await s.app.inject({ url: '/', headers: { 'if-none-match': String(first.headers.etag) } });
      expect(again.statusCode).toBe(304);
      expect(again.headers['content-security-policy']).toBeUndefined();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the built app', () => {
  it('is served from an APP_DIST relative to the working directory', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vexora-dist-'));
    try {
      writeFileSync(join(dir, 'index.html'), '<!doctype html><title>v-exora</title>');
      // Written relative to the working directory on purpose; loadSettings must give back the
      // absolute path, which is compared with dir below.
      process.env.APP_DIST = relative(process.cwd(), dir);
      const settings = loadSettings({ dev: true });
      expect(settings.appDist).toBe(dir);
      await restart({ appDist: settings.appDist });
      const res = await s.app.inject({ url: '/' });
      expect([res.statusCode, res.body]).toEqual([200, '<!doctype html><title>v-exora</title>']);
    } finally {
      delete process.env.APP_DIST;
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('picture addresses', () => {
  it('come from PUBLIC_ORIGIN, never from the Host header', async () => {
    await restart({ publicOrigin: 'https://vexora.example' });
    const zhang = await signIn(s.db, 10001, s.clock.now);
    // One host carries quotes and a script tag, so a picture address built from this header would
    // put markup into the reply.
    for (const host of ['evil.example', 'evil.example/"><script>', 'localhost:8080']) {
      const res = await s.app.inject({
        url: `/index.php/person/index?user_id=${zhang.userId}`,
        headers: { token: zhang.token, host, 'content-type': 'application/x-www-form-urlencoded' },
      });
      // The same address is expected for each host, so nothing of the header may show in it.
      expect((res.json() as { data: { headimg: string } }).data.headimg).toBe('https://vexora.example/uploads/avatar/10001.svg');
    }
  });

  it('are paths on the origin the app is served from when no public origin is set', async () => {
    const zhang = await signIn(s.db, 10001, s.clock.now);
    const res = await s.app.inject({ url: `/index.php/person/index?user_id=${zhang.userId}`, headers: { token: zhang.token, host: 'evil.example' } });
    // Without an origin the address is only a path, which the browser resolves against the page's
    // own origin; the Host header still plays no part.
    expect((res.json() as { data: { headimg: string } }).data.headimg).toBe('/uploads/avatar/10001.svg');
  });

  // The trailing slash is dropped, since paths such as /uploads/avatar/10001.svg begin with one
  // and would otherwise follow a double slash. A port is kept.
  it.each([
    ['https://vexora.example/', 'https://vexora.example'],
    ['http://192.168.1.20:8080', 'http://192.168.1.20:8080'],
  ])('read PUBLIC_ORIGIN=%j as %j', (text, origin) => {
    process.env.PUBLIC_ORIGIN = text;
    try {
      expect(loadSettings({ dev: true }).publicOrigin).toBe(origin);
    } finally {
      delete process.env.PUBLIC_ORIGIN;
    }
  });

  // Refused are a scheme other than http or https, an origin with a path, a name without a scheme,
  // and one with characters of markup. Starting fails with an error naming the variable instead of
  // running with a bad value.
  it.each(['javascript:alert(1)', 'https://vexora.example/path', 'vexora.example', 'https://a.example"><script>'])('refuse PUBLIC_ORIGIN=%j', (text) => {
    process.env.PUBLIC_ORIGIN = text;
    try {
      expect(() => loadSettings({ dev: true })).toThrow(/PUBLIC_ORIGIN/);
    } finally {
      delete process.env.PUBLIC_ORIGIN;
    }
  });
});

describe('push streams', () => {
  /** Opens a stream on the listening server; resolves once its headers arrived. */
  const open = (port: number, cid: string): Promise<IncomingMessage> =>
    new Promise((resolve, reject) => {
      // get calls back when the headers arrive, so the body of a stream can stay open while the
      // test goes on.
      get({ host: '127.0.0.1', port, path: `/push/stream?cid=${cid}` }, resolve).on('error', reject);
    });
  // A stream that has already ended fires no second end event, hence the check first. Otherwise
  // resume() is needed, because end comes only after the data has been read.
  const ended = (res: IncomingMessage): Promise<void> => new Promise((resolve) => (res.readableEnded ? resolve() : res.on('end', () => resolve()).resume()));

  it('are capped per install (a new one ends the oldest) and per address (refused with 429 in the envelope)', async () => {
    // Small limits so that few connections reach them: two per install and three per address.
    await restart({ pushStreams: { perClient: 2, perAddress: 3 } });
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    const address = s.app.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    const install = 'ab'.repeat(16);
    const streams: IncomingMessage[] = [];
    try {
      const first = await open(port, install);
      streams.push(first);
      streams.push(await open(port, install));
      expect(first.statusCode).toBe(200);
      expect(first.headers['x-content-type-options']).toBe('nosniff');
      // The third stream of an install that may have two: it is accepted, and the first has to
      // give way.
      const third = await open(port, install);
      streams.push(third);
      // The oldest stream of the install ends; the install keeps two.
      await ended(first);
      expect(third.statusCode).toBe(200);

      // A second install brings the address to three open streams: two of the first install and
      // this one.
      streams.push(await open(port, 'cd'.repeat(16)));
      await new Promise((resolve) => setTimeout(resolve, 50));
      // This install has no stream yet, so only the limit per address can refuse it. Here the new
      // stream is turned away, whereas the limit per install ends an old one.
      const refused = await open(port, 'ef'.repeat(16));
      streams.push(refused);
      expect(refused.statusCode).toBe(429);
      expect(refused.headers['retry-after']).toBe('30');
      const body = await new Promise<string>((resolve) => {
        let text = '';
        // Data starts to flow only once this listener is attached, so nothing of the body is lost
        // between the headers and here.
        refused.on('data', (chunk: Buffer) => (text += chunk.toString())).on('end', () => resolve(text));
      });
      expect(JSON.parse(body)).toEqual({ errcode: -1, errmsg: '推送连接过多，请稍后再试', data: null });
    } finally {
      // Streams stay open until one side ends them, so they are destroyed even after a failed
      // expectation and do not outlast the test.
      for (const res of streams) res.destroy();
    }
  });
});
