// In-memory location for tests: a settable fix, permission answers, and a record of the calls made.
import type { DeviceLocation, PermissionAnswer, Position, PositionRequest, WatchRequest } from '../location';

type Watcher = { request: WatchRequest; onPosition: (p: Position) => void; onError?: (e: Error) => void };

let fix: Position | null = null;
let fixError: Error | null = null;
let hasFine = true;
let answers: PermissionAnswer[] = [];
let pendingFixes: Array<{ resolve: (p: Position) => void; reject: (e: Error) => void }> = [];
let hold = false;
const watchers = new Set<Watcher>();

export const calls = {
  getCurrentPosition: [] as PositionRequest[],
  requestPermission: 0,
  openAppSettings: 0,
};

export function reset(): void {
  fix = { latitude: 51.5, longitude: -0.12, accuracy: 5, timestamp: 0 };
  fixError = null;
  hasFine = true;
  answers = [];
  pendingFixes = [];
  hold = false;
  watchers.clear();
  calls.getCurrentPosition = [];
  calls.requestPermission = 0;
  calls.openAppSettings = 0;
}
reset();

/** The fix the next one-shot requests yield. */
export function setPosition(latitude: number, longitude: number): void {
  fix = { latitude, longitude, accuracy: 5, timestamp: Date.now() };
  fixError = null;
}

/** One-shot requests fail with this error until a position is set again. */
export function failPosition(error = new Error('No position within the time limit')): void {
  fixError = error;
}

/** One-shot requests stay pending (a position that never comes) until `releaseFixes`. */
export function holdFixes(on = true): void {
  hold = on;
}

export function releaseFixes(): void {
  const pending = pendingFixes;
  pendingFixes = [];
  for (const p of pending) {
    if (fixError || !fix) p.reject(fixError ?? new Error('Position unavailable'));
    else p.resolve({ ...fix });
  }
}

export function setPermission(granted: boolean): void {
  hasFine = granted;
}

/** Answers given to the next permission requests, in order; 'granted' also grants the permission. */
export function answerPermissionRequests(...next: PermissionAnswer[]): void {
  answers.push(...next);
}

/** Sends a fix to every running watch. */
export function emitWatchPosition(latitude: number, longitude: number, heading: number | null = null): void {
  for (const w of [...watchers]) w.onPosition({ latitude, longitude, accuracy: 5, heading, timestamp: Date.now() });
}

export function emitWatchError(error: Error): void {
  for (const w of [...watchers]) w.onError?.(error);
}

export function activeWatchCount(): number {
  return watchers.size;
}

export const deviceLocation: DeviceLocation = {
  getCurrentPosition(request) {
    calls.getCurrentPosition.push(request);
    return new Promise<Position>((resolve, reject) => {
      if (hold) {
        pendingFixes.push({ resolve, reject });
        return;
      }
      if (fixError || !fix) reject(fixError ?? new Error('Position unavailable'));
      else resolve({ ...fix });
    });
  },
  watchPosition(request, onPosition, onError) {
    const watcher: Watcher = { request, onPosition, onError };
    watchers.add(watcher);
    return () => {
      watchers.delete(watcher);
    };
  },
  async hasFineLocationPermission() {
    return hasFine;
  },
  async requestFineLocationPermission() {
    calls.requestPermission += 1;
    const answer = answers.shift() ?? (hasFine ? 'granted' : 'denied');
    if (answer === 'granted') hasFine = true;
    return answer;
  },
  async openAppSettings() {
    calls.openAppSettings += 1;
  },
};
