import { kcalBurnt, type Field } from '@vexora/contract';
import { shallowReactive, shallowReadonly } from 'vue';
import { log } from '@/platform/log';
import { writeEntry } from './storage';
import { tell } from './tell';

/**
 * The current workout, app-wide: who trains, where, at which position, in which appointment, with which
 * strap. Values stay as received (text or number) and are never reset; the next workout overwrites them.
 */
export interface WorkoutState {
  code: string;
  member_id: Field;
  store_id: Field;
  position: Field;
  appointment_id: Field;
  deviceId: string;
  age: Field;
  weight: Field;
  time_length: Field;
  timer: ReturnType<typeof setInterval> | '';
}

// Reactive, so that screens can show what it holds (see useWorkout); each field is replaced whole.
const state = shallowReactive<WorkoutState>({
  code: '',
  member_id: '',
  store_id: '',
  position: '',
  appointment_id: '',
  deviceId: '',
  age: '',
  weight: '',
  time_length: '',
  timer: '',
});

/** The Workout state as screens read it; it changes only through the operations below. */
export const workoutState: Readonly<WorkoutState> = shallowReadonly(state);

export const setCode = (code: string): void => {
  state.code = code;
};
export const getCode = (): string => state.code;
export const setMemberId = (memberId: Field): void => {
  state.member_id = memberId;
};
export const getMemberId = (): Field => state.member_id;
export const setStoreId = (storeId: Field): void => {
  state.store_id = storeId;
};
export const getStoreId = (): Field => state.store_id;
export const setPosition = (position: Field): void => {
  state.position = position;
};
export const getPosition = (): Field => state.position;
export const setAppointmentId = (appointmentId: Field): void => {
  state.appointment_id = appointmentId;
};
export const getAppointmentId = (): Field => state.appointment_id;
export const setAge = (age: Field): void => {
  state.age = age;
};
export const setWeight = (weight: Field): void => {
  state.weight = weight;
};

/** Also stored, so that screens opened later can close the connection to that strap. */
export function setDeviceId(deviceId: string): void {
  state.deviceId = deviceId;
  writeEntry('deviceId', deviceId);
}

export const getDeviceId = (): string => state.deviceId;

function stopCountdown(): void {
  if (state.timer !== '') clearInterval(state.timer);
  state.timer = '';
}

/**
 * Starts the shared countdown from `seconds`, replacing a running one. A value that is not a positive
 * number (text that holds none included) stops at the first tick instead of counting for ever.
 */
export function setTime_length(seconds: Field): void {
  stopCountdown();
  state.time_length = seconds;
  state.timer = setInterval(() => {
    const left = Number(state.time_length) - 1;
    state.time_length = left;
    log.log('time_length', left);
    if (!(left > 0)) stopCountdown();
  }, 1000);
}

export const toast = (text: string): void => tell(text, 2000);

const twoDigits = (n: number): string => String(n).padStart(2, '0');

/**
 * Seconds as "1:02:05" (format 0) or "1时02分05秒" (format 1); text holding a number is converted.
 * For -1 or less, or no number at all, there is no text: the empty text is returned and the caller shows
 * nothing.
 */
export function sec_to_time(seconds: Field | null | undefined, format: 0 | 1): string {
  const value = seconds === null || seconds === undefined || String(seconds).trim() === '' ? NaN : Number(seconds);
  if (!Number.isFinite(value) || value <= -1) return '';
  const whole = Math.trunc(value);
  const hours = Math.floor(whole / 3600);
  const minutes = Math.floor(whole / 60) % 60;
  const rest = whole % 60;
  const [first, second, closing] = format === 1 ? ['时', '分', '秒'] : [':', ':', ''];
  return `${hours}${first}${twoDigits(minutes)}${second}${twoDigits(rest)}${closing}`;
}

/** Kilocalories burnt at `bpm` over `seconds` by the member of the Workout state (negative for low heart rates). */
export function count_cal(bpm: number, seconds: number): number {
  return kcalBurnt(Number(state.age), Number(state.weight), bpm, seconds);
}

/** The Workout state as one app-wide object; `deviceId` and `time_length` read the current values. */
export const common = {
  get deviceId(): string {
    return state.deviceId;
  },
  get time_length(): Field {
    return state.time_length;
  },
  setCode,
  getCode,
  setMemberId,
  getMemberId,
  setStoreId,
  getStoreId,
  setPosition,
  getPosition,
  setAppointmentId,
  getAppointmentId,
  setDeviceId,
  getDeviceId,
  setAge,
  setWeight,
  setTime_length,
  toast,
  sec_to_time,
  count_cal,
};
