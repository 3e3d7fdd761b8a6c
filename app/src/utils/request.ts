import {
  carriesMemberToken,
  contentTypeOf,
  endpoints,
  GUEST_ID,
  GUEST_TOKEN,
  methodOf,
  readReply,
  type EndpointName,
  type Outcome,
  type Payload,
  type Req,
  type Res,
} from '@vexora/contract';
import { config } from '@/config/settings';
import { httpRequest, type HttpReply } from '@/platform/http';
import { reportReply } from '@/platform/connectivity';
import { log } from '@/platform/log';
import { readLoginRecord } from './login';

export interface RequestOptions {
  /**
   * The `token` header to send: a text, or null for no header. Left out, the endpoint's rule decides
   * (the Login record's token, or "1" for the guest).
   */
  token?: string | null;
}

type Fields = Record<string, string | number | undefined>;

/**
 * The fields a caller gives: the endpoint's request fields, with the member's id optional (the layer
 * fills it in from the Login record, or the guest's where the endpoint allows one).
 */
export type CallFields<E extends EndpointName> = Req<E> extends { user_id: unknown } ? Omit<Req<E>, 'user_id'> & { user_id?: Req<E>['user_id'] } : Req<E>;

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
      return GUEST_TOKEN;
    case 'recordOrGuest':
      return record?.token ?? GUEST_TOKEN;
    case 'record':
      return record?.token ?? null;
    case 'none':
      return carriesMemberToken(name, def.backend) ? (record?.token ?? null) : null;
  }
}

/** The member's id for an endpoint that names the member, unless the caller gave one or sends no token. */
function withMember(name: EndpointName, fields: Fields, token: string | null | undefined): Fields {
  const def = endpoints[name];
  const field = def.memberField;
  if (!field || fields[field] !== undefined || token === null) return fields;
  const record = readLoginRecord();
  const id = record?.userid ?? (def.token === 'recordOrGuest' ? GUEST_ID : undefined);
  return id === undefined ? fields : { [field]: id, ...fields };
}

/** The full address of an endpoint on its backend. */
export const endpointUrl = (name: EndpointName): string => (endpoints[name].backend === 'main' ? config.baseUrl : config.BluetoothUrl) + name;

/**
 * The reply to a GET that the start script made before the app ran (boot/firstCalls.ts: the first
 * screen's own calls, by `token` header and address), taken once; null where it made none or it failed.
 */
function earlyReply(method: string, token: string | null, url: string): Promise<HttpReply | null> {
  const early = (globalThis as { vexoraEarlyReplies?: Map<string, Promise<HttpReply | null>> }).vexoraEarlyReplies;
  const key = `${token} ${url}`;
  const reply = method === 'GET' ? early?.get(key) : undefined;
  early?.delete(key);
  return reply ?? Promise.resolve(null);
}

/** A parsed reply (null when none came or it was not JSON) and the HTTP status, where an answer came at all. */
async function exchange<E extends EndpointName>(name: E, fields: CallFields<E>, options: RequestOptions): Promise<{ reply: Res<E> | null; httpStatus?: number }> {
  const def = endpoints[name];
  const method = methodOf(def);
  const body = encode(withMember(name, fields as Fields, options.token));
  const headers: Record<string, string> = {};
  const contentType = contentTypeOf(def);
  if (contentType) headers['content-type'] = contentType;
  const token = tokenFor(name, options.token);
  if (token !== null) headers.token = token;
  const url = endpointUrl(name) + (method === 'GET' && body ? `?${body}` : '');
  let httpStatus: number | undefined;
  try {
    const reply =
      (await earlyReply(method, token, url)) ??
      (await httpRequest({ url, method, headers, body: method === 'POST' ? body : undefined, timeoutMs: config.timeoutMs }).catch((error: unknown) => {
        reportReply(false);
        throw error;
      }));
    reportReply(true);
    httpStatus = reply.status;
    return { reply: JSON.parse(reply.text) as Res<E>, httpStatus };
  } catch (error) {
    log.error(`request ${name} failed:`, error instanceof Error ? error.message : error);
    return { reply: null, httpStatus };
  }
}

/**
 * One call as the endpoint index describes it. Resolves with the parsed reply, or null when no reply
 * came (no network, time-out, not JSON): that is logged, shown to nobody and not retried.
 */
export async function request<E extends EndpointName>(name: E, fields: CallFields<E>, options: RequestOptions = {}): Promise<Res<E> | null> {
  return (await exchange(name, fields, options)).reply;
}

type EnvelopeField = 'errcode' | 'errmsg' | 'code' | 'msg' | 'data' | 'result';

/**
 * The fields a reply carries beside its envelope (the login's `user_id`, the schedule's day lists),
 * as far as they came: a refusal or a short reply may lack any of them.
 */
export type Extra<E extends EndpointName> = Res<E> extends readonly unknown[] ? Record<string, never> : Partial<Omit<Res<E>, EnvelopeField>>;

/**
 * A reply as the screen reads it; `offline` when no reply came at all. `httpStatus` is there whenever
 * the backend answered, JSON or not (a 404 says that a backend lacks an endpoint).
 */
export type Reading<T, X = Record<string, unknown>> = Outcome<T> & { offline: boolean; extra: X; httpStatus?: number };

const ENVELOPE_FIELDS: ReadonlySet<string> = new Set<EnvelopeField>(['errcode', 'errmsg', 'code', 'msg', 'data', 'result']);

function extraOf(reply: unknown): Record<string, unknown> {
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) return {};
  return Object.fromEntries(Object.entries(reply).filter(([key]) => !ENVELOPE_FIELDS.has(key)));
}

/**
 * One call, read by its envelope: `ok` with the payload when the status is one of the endpoint's
 * success values, else the refusal with the backend's own message (or `offline` without a reply).
 */
export async function call<E extends EndpointName>(name: E, fields: CallFields<E>, options: RequestOptions = {}): Promise<Reading<Payload<E>, Extra<E>>> {
  const { reply, httpStatus } = await exchange(name, fields, options);
  return { ...readReply(name, reply), offline: reply === null, extra: extraOf(reply) as Extra<E>, ...(httpStatus === undefined ? {} : { httpStatus }) };
}
