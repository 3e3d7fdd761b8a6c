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

/**
 * A call as the page makes it, with the member's identity or else the guest's: the endpoint's path,
 * the page's own fields as they follow the member's id in the address, and where in the reply the
 * picture painted largest is named (its path on the image host). Kept terse: this script counts
 * towards every first screen's code.
 */
export interface FirstCall {
  path: string;
  fields: string;
  picture: string[];
}

/** The call of each first screen, by route. */
export const FIRST_CALLS: Record<string, FirstCall> = {
  // The banner on top.
  'pages/home/home': { path: 'homepage/bannerlist', fields: '', picture: ['data', '0', 'img'] },
  // The advertisement on top.
  'pages/chooseClass/chooseClass': { path: 'appAd/list', fields: '&pageSize=5', picture: ['data', 'list', '0', 'ad_image'] },
  // The first studio's picture.
  'pages/storeList/storeList': { path: 'person/storelist', fields: '', picture: ['data', '0', 'pic'] },
};

/** The guest's identity, as the contract names it. */
const GUEST = { userid: 1, token: '1' };

/** A request the start script made: who asked (the `token` header) and the whole address. */
export const earlyKey = (token: string, url: string): string => `${token} ${url}`;

type Identity = { userid: number | string; token: string };

/** The member's id and token from the Login record as the app keeps it (a JSON text stored as JSON), if any. */
export function loginOf(stored: string | null): Identity | null {
  try {
    const { userid, token } = JSON.parse(JSON.parse(stored ?? '') as string) as Partial<Identity>;
    return userid !== undefined && userid !== '' && token ? { userid, token } : null;
  } catch {
    return null;
  }
}

/** The picture a reply names at `keys`, if it names one. */
export function pictureIn(reply: unknown, keys: string[]): string | undefined {
  const found = keys.reduce<unknown>((at, key) => (at && typeof at === 'object' ? (at as Record<string, unknown>)[key] : undefined), reply);
  return typeof found === 'string' && found ? found : undefined;
}

/** The request to make for an address's page, if any: its address, `token` header and where its picture is named. */
export function firstRequest(hash: string, baseUrl: string, login: Identity | null): { url: string; token: string; picture: string[] } | undefined {
  const call = FIRST_CALLS[hash.replace(/^#\/?/, '').split('?')[0]];
  const who = login ?? GUEST;
  // As the request layer writes it: the member's id first, then the page's fields.
  return call && { url: `${baseUrl}${call.path}?user_id=${encodeURIComponent(who.userid)}${call.fields}`, token: who.token, picture: call.picture };
}
