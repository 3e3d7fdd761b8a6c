import { contentTypeOf, endpoints, methodOf, type EndpointName, type Req, type Res } from '@vexora/contract';
import { httpRequest } from '@/platform/http';
import { config } from './config';
import { readLoginRecord } from './login';

export interface RequestOptions {
  /**
   * The `token` header to send: a text, or null for no header. Left out, the endpoint's rule decides
   * (the Login record's token, or "1" for the guest).
   */
  token?: string | null;
}

type Fields = Record<string, string | number | undefined>;

function encode(fields: Fields): string {
  return Object.entries(fields)
    .filter(([, value]) => value !== undefined)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`)
    .join('&');
}

function tokenFor(name: EndpointName, given: string | null | undefined): string | null {
  if (given !== undefined) return given;
  const def = endpoints[name];
  const record = readLoginRecord();
  switch (def.token) {
    case 'guest':
      return '1';
    case 'recordOrGuest':
      return record?.token ?? '1';
    case 'record':
      return record?.token ?? null;
    case 'none':
      // Workout data also carries the member's token (an extra header), so the backend can check that
      // the appointment or the tally asked for is the caller's own.
      return def.backend === 'training' || name === 'sport/sportInfo' ? (record?.token ?? null) : null;
  }
}

/** The full address of an endpoint on its backend. */
export const endpointUrl = (name: EndpointName): string =>
  (endpoints[name].backend === 'main' ? config.baseUrl : config.BluetoothUrl) + name;

/**
 * One call as the endpoint index describes it. Resolves with the parsed reply, or null when no reply
 * came (no network, time-out, not JSON): that is logged, shown to nobody and not retried.
 */
export async function request<E extends EndpointName>(name: E, fields: Req<E>, options: RequestOptions = {}): Promise<Res<E> | null> {
  const def = endpoints[name];
  const method = methodOf(def);
  const body = encode(fields as Fields);
  const headers: Record<string, string> = {};
  const contentType = contentTypeOf(def);
  if (contentType) headers['content-type'] = contentType;
  const token = tokenFor(name, options.token);
  if (token !== null) headers.token = token;
  const url = endpointUrl(name) + (method === 'GET' && body ? `?${body}` : '');
  try {
    const reply = await httpRequest({ url, method, headers, body: method === 'POST' ? body : undefined, timeoutMs: config.timeoutMs });
    return JSON.parse(reply.text) as Res<E>;
  } catch (error) {
    console.error(`request ${name} failed:`, error instanceof Error ? error.message : error);
    return null;
  }
}
