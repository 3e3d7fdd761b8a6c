/**
 * The calls a first screen's largest paint waits for, asked for by the start script while the app's
 * code is still on its way: a page's calls otherwise go out only once the framework has mounted it, a
 * round trip later than they could. Each is the very request the page then makes (address, fields in
 * the page's order, identity), so the request layer takes its reply instead of asking again; a call
 * the page does not make (another studio chosen meanwhile) is simply not taken. Only the calls the
 * largest paint waits for: each early call holds one of the browser's six connections while the
 * app's code is still coming down them, and more of them delayed the code more than they saved.
 * Where the reply names the picture that is painted largest, that picture is fetched at once too.
 */

/** A call as the page makes it, with the member's identity or else the guest's: the endpoint's path and its fields. */
export interface FirstCall {
  path: string;
  fields: Record<string, string | number | undefined>;
  /** The picture the page shows largest from this reply: its path on the image host. */
  picture?: (reply: unknown) => unknown;
}

const data = (reply: unknown): unknown => (reply && typeof reply === 'object' ? (reply as { data?: unknown }).data : undefined);
const first = (list: unknown): Record<string, unknown> | undefined =>
  Array.isArray(list) && list[0] && typeof list[0] === 'object' ? (list[0] as Record<string, unknown>) : undefined;

/** The calls of each first screen, by route. */
export const FIRST_CALLS: Record<string, FirstCall[]> = {
  // The banner on top.
  'pages/home/home': [{ path: 'homepage/bannerlist', fields: {}, picture: (reply) => first(data(reply))?.img }],
  // The advertisement on top.
  'pages/chooseClass/chooseClass': [{ path: 'appAd/list', fields: { pageSize: 5 }, picture: (reply) => first((data(reply) as { list?: unknown } | undefined)?.list)?.ad_image }],
  // The first studio's picture.
  'pages/storeList/storeList': [{ path: 'person/storelist', fields: {}, picture: (reply) => first(data(reply))?.pic }],
};

/** The guest's identity, as the contract names it. */
const GUEST = { userid: 1, token: '1' };

/** A request the start script made: who asked (the `token` header) and the whole address. */
export const earlyKey = (token: string, url: string): string => `${token} ${url}`;

/** The member's id and token from the Login record as the app keeps it (a JSON text stored as JSON), if any. */
export function loginOf(stored: string | null): { userid: number | string; token: string } | null {
  try {
    const record: unknown = JSON.parse(JSON.parse(stored ?? 'null') as string);
    if (!record || typeof record !== 'object') return null;
    const { userid, token } = record as Record<string, unknown>;
    return (typeof userid === 'number' || (typeof userid === 'string' && userid !== '')) && typeof token === 'string' && token !== '' ? { userid, token } : null;
  } catch {
    return null;
  }
}

/** The requests to make for an address's page: each one's address, `token` header and the picture its reply leads to. */
export function firstRequests(
  hash: string,
  baseUrl: string,
  login: { userid: number | string; token: string } | null,
): Array<{ url: string; token: string; picture?: FirstCall['picture'] }> {
  const route = hash.replace(/^#\/?/, '').split('?')[0];
  const calls = FIRST_CALLS[route] ?? [];
  return calls.map((c) => {
    const who = login ?? GUEST;
    // As the request layer writes them: the member's id first, then the page's fields.
    const fields = Object.entries({ user_id: who.userid, ...c.fields }).filter(([, value]) => value !== undefined);
    const query = fields.map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`).join('&');
    return { url: `${baseUrl}${c.path}?${query}`, token: who.token, picture: c.picture };
  });
}
