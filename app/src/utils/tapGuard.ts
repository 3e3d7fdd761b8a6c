/** The tap guard's closing time: a second tap within it is ignored. */
export const TAP_GUARD_MS = 5000;

export interface TapGuard {
  /** True when the guard was open: it closes now and opens again after its time. False: ignore the tap. */
  pass(): boolean;
  /** Whether a tap would pass now. */
  readonly open: boolean;
}

/** A flag that closes on a tap and opens again `ms` later, whatever the tap led to. */
export function createTapGuard(ms = TAP_GUARD_MS): TapGuard {
  let open = true;
  return {
    get open() {
      return open;
    },
    pass() {
      if (!open) return false;
      open = false;
      setTimeout(() => {
        open = true;
      }, ms);
      return true;
    },
  };
}
