/**
 * The app's log: "log" and "error" lines, as the platform console has them. Silent in production
 * builds and in tests unless switched on: the build setting VITE_LOG=1, or the local-storage flag
 * `vexora-log` set to "1" on a phone being debugged. Errors also stay silent in tests, so a run
 * prints only the runner's summary; a failing test shows its own assertion.
 */
type Sink = (...args: unknown[]) => void;

const env = import.meta.env;

function switchedOn(): boolean {
  if (env.VITE_LOG === '1') return true;
  if (env.VITE_LOG === '0') return false;
  try {
    if (typeof localStorage !== 'undefined' && localStorage.getItem('vexora-log') === '1') return true;
  } catch {
    // Storage may be unavailable (private mode); the default holds.
  }
  return env.DEV && env.MODE !== 'test';
}

let enabled: boolean | null = null;

/** Whether lines are written (read once). */
export function logEnabled(): boolean {
  if (enabled === null) enabled = switchedOn();
  return enabled;
}

const write =
  (sink: () => Sink): Sink =>
  (...args) => {
    if (logEnabled()) sink()(...args);
  };

export const log = {
  // The console is read at call time, so a test's spy on it sees the lines.
  log: write(() => console.log),
  error: write(() => console.error),
};
