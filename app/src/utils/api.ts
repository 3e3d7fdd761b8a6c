import type { ClassStatus, Field, Req, Res, ResultEnvelope, SportAck, WorkoutInfo } from '@vexora/contract';
import { toast } from '@/kit/toast';
import { request, type CallFields } from './request';

/** Receives the reply's `result`, or an empty record when the backend refused. */
export type SportCallback<R> = (result: Partial<R>) => void;

type ReportCall = 'sport/getInfo' | 'sport/sendLog' | 'sport/sendResult' | 'sport/sendUUID';
type ResultOf<E extends ReportCall> = Res<E> extends ResultEnvelope<infer R> ? R : never;

/**
 * One training-backend call. `errcode` 0 (number or text) hands `result` on; any other value toasts
 * `errmsg` and hands on an empty record; without a reply the callback is not called at all.
 */
async function call<E extends ReportCall>(name: E, fields: Req<E>, cb: SportCallback<ResultOf<E>>): Promise<void> {
  console.log(name, fields);
  // Every call here answers with the result envelope; TypeScript cannot see that through a generic E.
  const reply = (await request(name, fields as CallFields<E>)) as ResultEnvelope<ResultOf<E>> | null;
  if (reply === null) return;
  console.log(name, reply);
  if (reply.errcode === 0 || reply.errcode === '0') {
    cb(reply.result ?? {});
    return;
  }
  if (reply.errmsg) toast(String(reply.errmsg));
  cb({});
}

/** The member's data and the strap codes of an appointment. */
export const sportGetInfo = (appointId: Field, platform: string, cb: SportCallback<WorkoutInfo>): Promise<void> =>
  call('sport/getInfo', { appointId, platform }, cb);

/** The per-second report of a running workout. */
export const sportSendLog = (
  code: Field,
  member_id: Field,
  store_id: Field,
  position: Field,
  appointment_id: Field,
  second: Field,
  bpm: Field,
  avg_bpm: Field,
  max_bpm: Field,
  kcal: Field,
  cb: SportCallback<SportAck>,
): Promise<void> => call('sport/sendLog', { code, member_id, store_id, position, appointment_id, second, bpm, avg_bpm, max_bpm, kcal }, cb);

/** The result of a finished workout. */
export const sportSendResult = (
  code: Field,
  member_id: Field,
  store_id: Field,
  position: Field,
  appointment_id: Field,
  second: Field,
  avg_bpm: Field,
  max_bpm: Field,
  kcal: Field,
  cb: SportCallback<SportAck>,
): Promise<void> => call('sport/sendResult', { code, member_id, store_id, position, appointment_id, second, avg_bpm, max_bpm, kcal }, cb);

export const sportSendUUID = (code: Field, uuid: string, platform: string, cb: SportCallback<SportAck>): Promise<void> =>
  call('sport/sendUUID', { code, uuid, platform }, cb);

/**
 * Whether the class of an appointment runs and how many seconds it has left, with the member's token.
 * The status is not judged by `errcode`: the reply's `result` as it came (an empty record if it has
 * none), or null when no reply came.
 */
export async function forceBackTime(appointId: Field): Promise<Partial<ClassStatus> | null> {
  console.log('sport/ForceBackTime', { appointId });
  const reply = await request('sport/ForceBackTime', { appointId });
  if (reply === null) return null;
  console.log('sport/ForceBackTime', reply);
  return reply.result ?? {};
}
