/**
 * The envelopes as values: what a reply of each kind carries on success and on refusal, and how a
 * caller reads one. The reference backend builds its replies with `success`/`failure`; the app reads
 * them with `readReply`. Both go by the endpoint's row in the index, so neither side can pick the
 * wrong form.
 */
import { endpoints, type EndpointName, type Envelope } from './endpoints.js';
import type { CodeEnvelope, DataReply, ErrcodeEnvelope, ResultEnvelope, UpdateReply } from './envelopes.js';
import type { Res } from './types/index.js';

/** What an endpoint's reply carries for the screen: `data`, `result`, or the whole reply where it has no payload field. */
export type Payload<E extends EndpointName> =
  Res<E> extends ErrcodeEnvelope<infer D>
    ? D
    : Res<E> extends CodeEnvelope<infer D>
      ? D
      : Res<E> extends ResultEnvelope<infer R>
        ? R
        : Res<E> extends UpdateReply
          ? Res<E>
          : Res<E> extends DataReply<infer D>
            ? D
            : Res<E>;

/** A success reply with a status and message other than the endpoint's first success value. */
export interface Answer<E extends EndpointName> {
  readonly kind: 'answer';
  readonly payload: Payload<E>;
  readonly status?: number;
  readonly message?: string;
  /** Fields beside the payload (the login reply's `user_id`, the schedule's day lists). */
  readonly extra?: Record<string, unknown>;
}

export const answer = <E extends EndpointName>(payload: Payload<E>, options: Omit<Answer<E>, 'kind' | 'payload'> = {}): Answer<E> => ({ kind: 'answer', payload, ...options });

export const isAnswer = (value: unknown): value is Answer<EndpointName> =>
  typeof value === 'object' && value !== null && (value as { kind?: unknown }).kind === 'answer' && 'payload' in value;

/** The success reply of an endpoint around its payload. */
export function success<E extends EndpointName>(name: E, payload: Payload<E> | Answer<E>): Res<E> {
  const def = endpoints[name];
  const a = isAnswer(payload) ? (payload as Answer<E>) : undefined;
  const data = a ? a.payload : (payload as Payload<E>);
  const status = a?.status ?? def.ok[0] ?? 0;
  const message = a?.message ?? '';
  const extra = a?.extra ?? {};
  switch (def.envelope) {
    case 'errcode':
      return { errcode: status, errmsg: message, data, ...extra } as Res<E>;
    case 'code':
      return { code: status, msg: message, data, ...extra } as Res<E>;
    case 'result':
      return { errcode: status, errmsg: message, result: data, ...extra } as Res<E>;
    case 'update':
    case 'dataList':
      return data as Res<E>;
    case 'data':
      return { data, ...extra } as Res<E>;
  }
}

/** The refusal form of each envelope, with a message meant for the member. */
export function failure(envelope: Envelope, message: string, status = -1): unknown {
  switch (envelope) {
    case 'errcode':
      return { errcode: status, errmsg: message, data: null };
    case 'code':
      return { code: status, msg: message, data: null };
    case 'result':
      return { errcode: status, errmsg: message, result: {} };
    case 'update':
      return { status: 0, note: message, url: '' };
    case 'data':
      return { errcode: status, errmsg: message, data: null };
    case 'dataList':
      return [];
  }
}

/** A reply as the screen reads it: the payload, or the refusal with the backend's own message. */
export type Outcome<T> = { ok: true; data: T; status: number | null; message: string } | { ok: false; status: number | null; message: string; data?: unknown };

/** A status as sent: a JSON number, or also its text form where the endpoint allows it. */
const statusOf = (value: unknown, loose = true): number | null => {
  if (typeof value === 'number') return value;
  if (loose && typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return Number(value);
  return null;
};

/**
 * Reads a parsed reply by the endpoint's envelope and success values. Data replies read no status:
 * any object with a `data` field is a success (a refusal of theirs carries `errmsg` and data null).
 */
export function readReply<E extends EndpointName>(name: E, reply: unknown): Outcome<Payload<E>> {
  const def = endpoints[name];
  if (def.envelope === 'dataList') {
    return Array.isArray(reply) ? { ok: true, data: reply as Payload<E>, status: null, message: '' } : { ok: false, status: null, message: '' };
  }
  if (typeof reply !== 'object' || reply === null) return { ok: false, status: null, message: '' };
  const r = reply as Record<string, unknown>;
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  switch (def.envelope) {
    case 'errcode':
    case 'code':
    case 'result': {
      const status = statusOf(def.envelope === 'code' ? r.code : r.errcode, def.looseStatus);
      const message = text(def.envelope === 'code' ? r.msg : r.errmsg);
      const data = def.envelope === 'result' ? r.result : r.data;
      if (status !== null && def.ok.includes(status)) return { ok: true, data: data as Payload<E>, status, message };
      return { ok: false, status, message, data };
    }
    case 'update':
      return { ok: true, data: reply as Payload<E>, status: statusOf(r.status), message: text(r.note) };
    case 'data':
      if (r.data !== undefined && r.data !== null) return { ok: true, data: r.data as Payload<E>, status: null, message: '' };
      return { ok: false, status: statusOf(r.errcode), message: text(r.errmsg) };
  }
}
