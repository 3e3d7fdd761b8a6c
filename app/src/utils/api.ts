import type { ClassStatus, Field, Payload, Req, SportAck, WorkoutInfo } from '@vexora/contract';
import { log } from '@/platform/log';
import { call, type CallFields } from './request';
import { tell } from './tell';

/** Receives the reply's `result`, or an empty record when the backend refused. */
export type SportCallback<R> = (result: Partial<R>) => void;

type ReportCall = 'sport/getInfo' | 'sport/sendLog' | 'sport/sendResult' | 'sport/sendUUID';

/**
 * One training-backend call. `errcode` 0 (number or text) hands `result` on; any other value toasts
 * `errmsg` and hands on an empty record; without a reply the callback is not called at all.
 */
async function sport<E extends ReportCall>(name: E, fields: Req<E>, cb: SportCallback<Payload<E>>): Promise<void> {
  log.log(name, fields);
  // The training calls name no member field, so their fields are the endpoint's request as it stands.
  const reply = await call(name, fields as CallFields<E>);
  if (reply.offline) return;
  log.log(name, reply);
  if (reply.ok) {
    cb(reply.data ?? {});
    return;
  }
  if (reply.message) tell(reply.message);
  cb({});
}

/** The member's data and the strap codes of an appointment. */
export const sportGetInfo = (appointId: Field, platform: string, cb: SportCallback<WorkoutInfo>): Promise<void> => sport('sport/getInfo', { appointId, platform }, cb);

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
): Promise<void> => sport('sport/sendLog', { code, member_id, store_id, position, appointment_id, second, bpm, avg_bpm, max_bpm, kcal }, cb);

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
): Promise<void> => sport('sport/sendResult', { code, member_id, store_id, position, appointment_id, second, avg_bpm, max_bpm, kcal }, cb);

export const sportSendUUID = (code: Field, uuid: string, platform: string, cb: SportCallback<SportAck>): Promise<void> => sport('sport/sendUUID', { code, uuid, platform }, cb);

/**
 * Whether the class of an appointment runs and how many seconds it has left, with the member's token.
 * The status is not judged by `errcode`: the reply's `result` as it came (an empty record if it has
 * none), or null when no reply came.
 */
export async function forceBackTime(appointId: Field): Promise<Partial<ClassStatus> | null> {
  log.log('sport/ForceBackTime', { appointId });
  const reply = await call('sport/ForceBackTime', { appointId });
  if (reply.offline) return null;
  log.log('sport/ForceBackTime', reply);
  const result = reply.data;
  return typeof result === 'object' && result !== null ? (result as Partial<ClassStatus>) : {};
}
