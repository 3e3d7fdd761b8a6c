import { describe, expect, it } from 'vitest';
import { computed, nextTick, watch } from 'vue';
import { traceAge } from '@/utils/workoutTrace';
import { useWorkout } from './useWorkout';

describe('useWorkout', () => {
  it('fills the workout from sport/getInfo, and screens see the change', async () => {
    const { workout, begin, chooseStrap, reportFields } = useWorkout();
    const who = computed(() => `${String(workout.member_id)}@${String(workout.store_id)}`);
    const seen: string[] = [];
    watch(
      () => workout.code,
      (code) => seen.push(code),
    );

    begin({ member_id: 88, store_id: 3, position: '7,9', age: 30, weight: 70 }, '120');
    expect(reportFields().position).toBe('7,9');
    chooseStrap('vx0307', 7);
    await nextTick();
    expect(who.value).toBe('88@3');
    expect(seen).toEqual(['vx0307']);
    // The reports carry the position of the strap in use.
    expect(reportFields()).toEqual({ code: 'vx0307', member_id: 88, store_id: 3, position: 7, appointment_id: '120' });
    expect(traceAge()).toBe(30);

    // A refusal hands on an empty record: the fields are emptied, the appointment stays the one opened.
    begin({}, '121');
    expect(reportFields()).toEqual({ code: 'vx0307', member_id: '', store_id: '', position: '', appointment_id: '121' });
    expect(who.value).toBe('@');
  });
});
