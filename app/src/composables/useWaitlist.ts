import { MAX_POSITIONS, type Id, type WaitPlace } from '@vexora/contract';
import { computed, getCurrentScope, onScopeDispose, ref, watch } from 'vue';
import { toast, toastRefusal } from '@/kit/toast';
import { call, type Reading } from '@/utils/request';
import { useMember } from './useMember';

/**
 * The line for full classes is an extension of the reference backend; a studio's own backend may not
 * have it. Once one answered that it has no such endpoint, nothing of it is asked for or shown again
 * until the app starts anew.
 */
let absent = false;

/** Whether a reply says the backend has no such endpoint, rather than refusing or failing for now. */
export function lacksEndpoint(reading: Pick<Reading<unknown>, 'ok' | 'status' | 'httpStatus'>): boolean {
  const http = reading.httpStatus;
  // No answer at all (offline, time-out) says nothing about the backend.
  if (http === undefined) return false;
  if (http === 404 || http === 405 || http === 501) return true;
  // A page or a reply of another shape, as static hosts and other backends give for any unknown address.
  return http >= 200 && http < 300 && !reading.ok && reading.status === null;
}

/** A place as the screen keeps it: when the reply came, so that the time left counts down from there. */
export type KeptPlace = WaitPlace & { receivedAt: number };

/** Time left as "mm:ss" (hours ahead where a hold is that long). */
export function leftText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  const pad = (n: number) => String(n).padStart(2, '0');
  const h = Math.floor(s / 3600);
  return `${h > 0 ? `${h}:` : ''}${pad(Math.floor((s % 3600) / 60))}:${pad(s % 60)}`;
}

export const WAIT_COUNT_MAX = MAX_POSITIONS;

const sameId = (a: Id, b: Id): boolean => String(a) === String(b);

/**
 * The member's places in the lines of full classes: asked for with `refresh()` (member screens only),
 * joined and left from the screens. `available` stays false until the backend has answered the list,
 * so a backend without the line never shows any of it. While positions are held for the member, a
 * one-second clock counts their time down; when it runs out the list is asked for again.
 */
export function useWaitlist() {
  const member = useMember();
  const available = ref(false);
  const places = ref<KeptPlace[]>([]);
  const now = ref(Date.now());
  const busy = ref(false);
  let timer: ReturnType<typeof setInterval> | undefined;
  let refreshedAtZero = false;
  let asked = 0;

  const offers = computed(() => places.value.filter((p) => p.held.length > 0));

  function secondsLeft(place: KeptPlace): number {
    return Math.max(0, place.hold_seconds - Math.floor((now.value - place.receivedAt) / 1000));
  }

  const placeFor = (courseId: Id): KeptPlace | undefined => places.value.find((p) => sameId(p.course_id, courseId));

  function stopClock(): void {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  }

  function tick(): void {
    now.value = Date.now();
    const lapsed = offers.value.some((p) => secondsLeft(p) === 0);
    // The backend passes a lapsed hold on; the list shows where the member stands then.
    if (lapsed && !refreshedAtZero) {
      refreshedAtZero = true;
      void refresh();
    }
  }

  watch(
    () => offers.value.length > 0,
    (ticking) => {
      if (!ticking) return stopClock();
      now.value = Date.now();
      timer ??= setInterval(tick, 1000);
    },
  );
  if (getCurrentScope()) onScopeDispose(stopClock);

  /** Asks for the member's places; a backend without the line is remembered and never asked again. */
  async function refresh(): Promise<void> {
    if (absent || !member.refresh()) {
      available.value = false;
      return;
    }
    const seq = ++asked;
    const reply = await call('course/waitList', {});
    if (seq !== asked) return;
    if (lacksEndpoint(reply)) {
      absent = true;
      available.value = false;
      places.value = [];
      return;
    }
    if (!reply.ok) return;
    const receivedAt = Date.now();
    now.value = receivedAt;
    refreshedAtZero = false;
    available.value = true;
    places.value = (Array.isArray(reply.data) ? reply.data : []).map((p) => ({ ...p, held: Array.isArray(p.held) ? p.held.map(Number) : [], receivedAt }));
  }

  /** Joins the line of a full class for `count` positions; the backend's refusal is shown as it says it. */
  async function join(courseId: Id, count: number): Promise<boolean> {
    if (busy.value || !available.value) return false;
    busy.value = true;
    const reply = await call('course/waitJoin', { course_id: courseId, count });
    busy.value = false;
    if (!reply.ok) {
      toastRefusal(reply);
      return false;
    }
    toast(reply.message || `已加入候补，当前第${reply.data?.place ?? ''}位`);
    await refresh();
    return true;
  }

  /** Leaves the line (and lets positions held for the member go to the next in line). */
  async function leave(courseId: Id): Promise<boolean> {
    if (busy.value || !available.value) return false;
    busy.value = true;
    const reply = await call('course/waitLeave', { course_id: courseId });
    busy.value = false;
    if (!reply.ok) {
      toastRefusal(reply);
      return false;
    }
    toast(reply.message || '已退出候补');
    await refresh();
    return true;
  }

  return { available, places, offers, busy, refresh, join, leave, placeFor, secondsLeft };
}

/** Forgets that the backend lacked the line (tests start each case anew). */
export function forgetWaitlistAbsence(): void {
  absent = false;
}
