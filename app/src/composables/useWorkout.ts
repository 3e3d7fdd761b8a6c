import type { Field, WorkoutFields, WorkoutInfo } from '@vexora/contract';
import { useDocumentVisibility, useIntervalFn } from '@vueuse/core';
import { computed, ref, watch } from 'vue';
import { log } from '@/platform/log';
import {
  getAppointmentId,
  getCode,
  getMemberId,
  getPosition,
  getStoreId,
  sec_to_time,
  setAge,
  setAppointmentId,
  setCode,
  setMemberId,
  setPosition,
  setStoreId,
  setWeight,
  workoutState,
} from '@/utils/common';
import { setTraceAge } from '@/utils/workoutTrace';

export const TICK_MS = 1000;
/** A tick may come a hair before its full second on the monotonic clock; it still counts as that second. */
const EARLY_TICK_MS = 20;

/**
 * The Workout state as screens use it: reactive reading of the current workout, and the steps that fill
 * it. The state itself stays in `utils/common`, app-wide.
 */
export function useWorkout() {
  return {
    workout: workoutState,

    /** The fields that name whose workout a report belongs to, as they stand now. */
    reportFields: (): WorkoutFields => ({
      code: getCode(),
      member_id: getMemberId(),
      store_id: getStoreId(),
      position: getPosition(),
      appointment_id: getAppointmentId(),
    }),

    /** The member, studio and position from `sport/getInfo` (empty after a refusal), for an appointment. */
    begin(info: Partial<WorkoutInfo>, appointId: Field): void {
      setMemberId(info.member_id ?? '');
      setStoreId(info.store_id ?? '');
      setPosition(info.position ?? '');
      setAge(info.age ?? '');
      setWeight(info.weight ?? '');
      setTraceAge(info.age ?? '');
      setAppointmentId(appointId);
    },

    /** The strap the member tapped: its code, and the position it serves, which the reports carry. */
    chooseStrap(code: string, position: Field): void {
      setCode(code);
      setPosition(position);
    },
  };
}

export interface WorkoutClockOptions {
  /** Each new whole second since the start, once per value; seconds missed while hidden are skipped. */
  onSecond?: (second: number) => void;
  /** Once, when the countdown has reached 0 or less. */
  onTimeUp?: () => void;
}

/**
 * The live screen's clock and class countdown, both read from the start instant on the monotonic clock
 * rather than counted tick by tick: a page that was hidden, dimmed or throttled shows the true elapsed
 * time at once when it shows again, and the class ends on time.
 */
export function useWorkoutClock(options: WorkoutClockOptions = {}) {
  const second = ref(0);
  const time = computed(() => sec_to_time(second.value, 0));
  /** Seconds left in the class; null without a countdown. Not a number counts as none left. */
  const time_length = ref<number | null>(null);

  let startedAt = 0;
  let length: number | null = null;
  let counting = false;

  const ticker = useIntervalFn(tick, TICK_MS, { immediate: false });
  const visibility = useDocumentVisibility();
  watch(visibility, (state) => {
    if (state === 'visible' && ticker.isActive.value) tick();
  });

  function tick(): void {
    const elapsed = Math.floor((performance.now() - startedAt + EARLY_TICK_MS) / TICK_MS);
    if (elapsed > second.value) {
      second.value = elapsed;
      options.onSecond?.(elapsed);
    }
    if (!counting || length === null) return;
    time_length.value = length - elapsed;
    log.log('time_length', time_length.value);
    if (!(time_length.value > 0)) {
      counting = false;
      options.onTimeUp?.();
    }
  }

  return {
    second,
    time,
    time_length,
    /** Starts from 0 now, with a countdown from `timeLength` seconds unless it is null. */
    start(timeLength: number | null): void {
      startedAt = performance.now();
      length = timeLength;
      counting = timeLength !== null;
      second.value = 0;
      time_length.value = timeLength;
      ticker.resume();
    },
    /** Stops the clock and the countdown; the figures stay as they are. */
    stop(): void {
      ticker.pause();
      counting = false;
    },
    /** Milliseconds on the monotonic clock since the start. */
    elapsedMs: (): number => performance.now() - startedAt,
  };
}
