/*
 * Passes each emitted event synchronously to the current subscribers. Events are not stored, so
 * one emitted before anyone subscribes is lost.
 */
import type { DeepLinkEvent, DeepLinks } from '../deepLinks';

// Links raised by the test.

const listeners = new Set<(event: DeepLinkEvent) => void>();

export const deepLinks: DeepLinks = {
  subscribe(listener) {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};

export function emit(event: DeepLinkEvent): void {
  for (const listener of [...listeners]) listener(event);
}

export function subscriberCount(): number {
  return listeners.size;
}

export function reset(): void {
  listeners.clear();
}
