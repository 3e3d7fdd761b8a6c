/** Pure helpers for routes: building a navigation target and splitting it into route and query. */

export interface QueryPair {
  key: string;
  value: string | number;
}

/**
 * The target of navigateTo/reLaunch: "../" repeated (pieces of the current route − 2) times, the
 * relative route as it comes (with its inline query), then the pairs as "?k=v&k=v" without escaping.
 */
export function buildTarget(currentRoute: string, relative: string, pairs: QueryPair[] = []): string {
  const pieces = currentRoute.split('/').length;
  let target = '../'.repeat(Math.max(0, pieces - 2)) + relative;
  pairs.forEach((pair, i) => {
    target += `${i === 0 ? '?' : '&'}${pair.key}=${pair.value}`;
  });
  return target;
}

export interface ResolvedTarget {
  route: string;
  query: Record<string, string>;
}

/** Resolves a target against the page it is opened from, as a relative address would be. */
export function resolveTarget(currentRoute: string, target: string): ResolvedTarget {
  const q = target.indexOf('?');
  const path = q === -1 ? target : target.slice(0, q);
  const search = q === -1 ? '' : target.slice(q + 1);
  const base = path.startsWith('/') ? [] : currentRoute.split('/').slice(0, -1);
  const parts = [...base];
  for (const piece of path.split('/')) {
    if (piece === '' || piece === '.') continue;
    if (piece === '..') parts.pop();
    else parts.push(piece);
  }
  return { route: parts.join('/'), query: parseQuery(search) };
}

/** Splits "a=1&b=2" into its fields; values are decoded where they were encoded. */
export function parseQuery(search: string): Record<string, string> {
  const query: Record<string, string> = {};
  if (!search) return query;
  for (const part of search.split('&')) {
    if (!part) continue;
    const eq = part.indexOf('=');
    const key = eq === -1 ? part : part.slice(0, eq);
    const value = eq === -1 ? '' : part.slice(eq + 1);
    query[safeDecode(key)] = safeDecode(value);
  }
  return query;
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** The page address as the URL hash shows it: "/pages/home/program?id=7". */
export function formatLocation(route: string, query: Record<string, string>): string {
  const search = Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&');
  return `/${route}${search ? `?${search}` : ''}`;
}
