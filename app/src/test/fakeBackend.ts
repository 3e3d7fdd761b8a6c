import { vi } from 'vitest';

/** One call the app made, as the backend saw it. */
export interface SeenCall {
  endpoint: string;
  method: string;
  fields: Record<string, string>;
  headers: Record<string, string>;
}

type Handler = (call: SeenCall) => unknown;

/**
 * Replaces fetch with a backend that answers by endpoint name ("homepage/bannerlist"). An endpoint
 * without a handler never answers (as a request without reply). Returns the calls seen so far.
 */
export function fakeBackend(handlers: Record<string, Handler | object>) {
  const calls: SeenCall[] = [];
  const pending: Array<() => void> = [];
  vi.stubGlobal('fetch', (input: string, init: RequestInit = {}) => {
    const url = new URL(input, 'http://localhost');
    const endpoint = url.pathname.replace(/^\/index\.php\/(api\/)?/, '');
    const method = init.method ?? 'GET';
    const body = typeof init.body === 'string' ? init.body : '';
    const fields = Object.fromEntries(new URLSearchParams(method === 'GET' ? url.search : body));
    const headers = { ...((init.headers as Record<string, string>) ?? {}) };
    const call = { endpoint, method, fields, headers };
    calls.push(call);
    const handler = handlers[endpoint];
    if (handler === undefined) return new Promise((_resolve, reject) => pending.push(() => reject(new Error('no reply'))));
    const reply = typeof handler === 'function' ? (handler as Handler)(call) : handler;
    return Promise.resolve(new Response(JSON.stringify(reply), { status: 200, headers: { 'content-type': 'application/json' } }));
  });
  return {
    calls,
    /** The calls made to one endpoint. */
    to: (endpoint: string) => calls.filter((c) => c.endpoint === endpoint),
  };
}
