import type { Appointment, Id } from '@vexora/contract';
import type { Position } from '@/platform/location';
import { call } from '@/utils/request';
import { createTapGuard, type TapGuard } from '@/utils/tapGuard';

/** The booking a sign-in works on, taken at the tap so that later taps cannot change it. */
export interface SignInBooking {
  record: Appointment;
  /** Its place in the current list at the tap. */
  index: number;
  id: Id;
  package_id: Id;
  /** The studio's latitude and longitude. */
  lat: Appointment['y_location'];
  lon: Appointment['x_location'];
}

export type SignInOutcome =
  | { kind: 'outOfRange' }
  | { kind: 'signedIn'; booking: SignInBooking }
  | { kind: 'refused'; msg: string }
  /** No position, no reply, or a code with no meaning: the sign-in ends without a word. */
  | { kind: 'silent' };

export interface SignInOptions {
  locate: () => Promise<Position | null>;
  guard?: TapGuard;
}

/**
 * Sign-in at the studio: the phone's position goes to `course/calcDistance`, which judges the distance;
 * within range `course/sign` signs the booking in. One tap guard covers every booking.
 */
export function createSignIn({ locate, guard = createTapGuard() }: SignInOptions) {
  async function run(booking: SignInBooking): Promise<SignInOutcome> {
    const here = await locate();
    if (!here) return { kind: 'silent' };
    // Any answer but "within range" (0) is out of range.
    const distance = await call('course/calcDistance', { lat1: booking.lat, lon1: booking.lon, lat2: here.latitude, lon2: here.longitude });
    if (distance.offline) return { kind: 'silent' };
    if (!distance.ok) return { kind: 'outOfRange' };
    const sign = await call('course/sign', { app_id: booking.id, package_id: booking.package_id });
    if (sign.ok) return { kind: 'signedIn', booking };
    if (sign.status === -1) return { kind: 'refused', msg: sign.message };
    return { kind: 'silent' };
  }

  return {
    /** Null when the tap guard ignores the tap; nothing is remembered then. */
    start(record: Appointment, index: number): Promise<SignInOutcome> | null {
      if (!guard.pass()) return null;
      const booking: SignInBooking = { record, index, id: record.id, package_id: record.package_id, lat: record.y_location, lon: record.x_location };
      return run(booking);
    },
  };
}
