// In-memory background tracking for tests: records settings, start/stop calls and listeners.
import type { BackgroundTracking, TrackingSettings } from '../backgroundTracking';

let running = false;
let failStart = false;
let failStop = false;
let holdStart = false;
let pendingStarts: Array<() => void> = [];
const listeners = new Set<(authorized: boolean) => void>();

export const calls = {
  configure: [] as TrackingSettings[],
  start: 0,
  stop: 0,
  removeAllListeners: 0,
};

export function reset(): void {
  running = false;
  failStart = false;
  failStop = false;
  holdStart = false;
  // Held starts are dropped without being resolved, so a `start` still waiting here never settles
  // and cannot set `running` in a later test.
  pendingStarts = [];
  listeners.clear();
  calls.configure = [];
  calls.start = 0;
  calls.stop = 0;
  calls.removeAllListeners = 0;
}

export function isRunning(): boolean {
  return running;
}

export function setRunning(on: boolean): void {
  running = on;
}

export function listenerCount(): number {
  return listeners.size;
}

export function emitAuthorization(authorized: boolean): void {
  // Loops over a copy, so a listener added during the round is not called until the next one.
  for (const l of [...listeners]) l(authorized);
}

export function failStarting(on = true): void {
  failStart = on;
}

export function failStopping(on = true): void {
  failStop = on;
}

/** Starts stay under way (the service not yet up) until `releaseStarts`. */
export function holdStarting(on = true): void {
  holdStart = on;
}

/**
 * Leaves `holdStart` on, so later starts still wait. Released starts set `running` only once their
 * awaits resume, so a test must await before reading `isRunning`.
 */
export function releaseStarts(): void {
  const pending = pendingStarts;
  pendingStarts = [];
  for (const finish of pending) finish();
}

export const backgroundTracking: BackgroundTracking = {
  available: true,
  async configure(settings) {
    // The shallow copy keeps the record intact if the caller later reassigns a top-level setting.
    calls.configure.push({ ...settings });
  },
  onAuthorization(listener) {
    listeners.add(listener);
  },
  async status() {
    return { isRunning: running };
  },
  async start() {
    // Counted before the checks, so refused and held starts are included.
    calls.start += 1;
    if (failStart) throw new Error('Background tracking refused');
    // A `stop` made during the hold does not cancel the start: releasing it still sets `running`
    // to true.
    if (holdStart) await new Promise<void>((resolve) => pendingStarts.push(resolve));
    running = true;
  },
  async stop() {
    calls.stop += 1;
    // A failed stop leaves `running` as it was.
    if (failStop) throw new Error('Background tracking did not stop');
    running = false;
  },
  removeAllListeners() {
    calls.removeAllListeners += 1;
    listeners.clear();
  },
};
