/*
 * Checks that target building and target resolving agree: each table row feeds one current page to
 * buildTarget, then resolves the built string against that same page. The remaining cases pin
 * unescaped pairs, the "../" depth and the hash form.
 */
import { describe, expect, it } from 'vitest';
import { buildTarget, formatLocation, parseQuery, resolveTarget } from './route';

describe('navigation targets', () => {
  it.each([
    ['pages/home/home', 'home/program?id=7', [], '../home/program?id=7', 'pages/home/program', { id: '7' }],
    [
      'pages/home/home',
      'chooseTarget/chooseTarget',
      [
        { key: 'id', value: 3 },
        { key: 'storeid', value: 2 },
      ],
      '../chooseTarget/chooseTarget?id=3&storeid=2',
      'pages/chooseTarget/chooseTarget',
      { id: '3', storeid: '2' },
    ],
    ['pages/storeList/storeList', 'login/login', [], '../login/login', 'pages/login/login', {}],
  ])('from %s, %s resolves with its query', (current, relative, pairs, target, route, query) => {
    const built = buildTarget(current, relative, pairs);
    expect(built).toBe(target);
    expect(resolveTarget(current, built)).toEqual({ route, query });
  });

  it('inserts pair keys and values without escaping', () => {
    expect(buildTarget('pages/a/b', 'x/y', [{ key: 'q', value: 'a b&c' }])).toBe('../x/y?q=a b&c');
  });

  // Four pieces give 4 − 2 = 2 climbs; two pieces give none, so the relative route comes back
  // unchanged.
  it('prefixes one "../" per level below two', () => {
    expect(buildTarget('pages/a/b/c', 'x/y')).toBe('../../x/y');
    expect(buildTarget('pages/a', 'x/y')).toBe('x/y');
  });

  it('keeps the hash form stable for a cold start', () => {
    const location = formatLocation('pages/home/program', { id: '7', name: '拳击 A' });
    // An empty current route adds no base pieces, so the path left after cutting the leading "/"
    // must already be the whole route.
    expect(resolveTarget('', location.slice(1))).toEqual({ route: 'pages/home/program', query: { id: '7', name: '拳击 A' } });
    // "%ZZ" is no valid escape: decoding throws and the raw text is kept.
    expect(parseQuery('a=%E4%BD%A0&b&=x&c=%ZZ')).toEqual({ a: '你', b: '', '': 'x', c: '%ZZ' });
  });
});
