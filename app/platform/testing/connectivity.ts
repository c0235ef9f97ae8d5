/*
 * Keeps subscribers in a set that `emit` calls synchronously; nothing is replayed to a late
 * subscriber, and adding the same function twice registers it once.
 */
import type { Connectivity } from '../connectivity';

// In-memory connectivity: tests report changes with `emit`.

const listeners = new Set<(isConnected: boolean) => void>();

export const connectivity: Connectivity = {
  subscribe(listener) {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};

export function emit(isConnected: boolean): void {
  for (const listener of [...listeners]) listener(isConnected);
}

export function listenerCount(): number {
  return listeners.size;
}

export function reset(): void {
  listeners.clear();
}
