import type { SecureStore } from '../secureStore';
import { createSerialQueue } from '../serialQueue';

// In-memory secure store with a failure switch.

const data = new Map<string, string>();
let failing: { read: boolean; write: boolean } = { read: false, write: false };
const run = createSerialQueue();

function check(kind: 'read' | 'write'): void {
  if (failing[kind]) throw new Error(`secure store ${kind} failed`);
}

export const secureStore: SecureStore = {
  getItem: (key) =>
    run(async () => {
      check('read');
      return data.has(key) ? (data.get(key) as string) : null;
    }),
  setItem: (key, value) =>
    run(async () => {
      check('write');
      data.set(key, value);
    }),
  deleteItem: (key) =>
    run(async () => {
      check('write');
      data.delete(key);
    }),
};

export function reset(): void {
  data.clear();
  failing = { read: false, write: false };
}

/** true: reads and writes throw; 'read' or 'write': only that kind; false: back to normal. */
export function fail(mode: boolean | 'read' | 'write'): void {
  failing = { read: mode === true || mode === 'read', write: mode === true || mode === 'write' };
}

export function seed(values: Record<string, string>): void {
  for (const [key, value] of Object.entries(values)) data.set(key, value);
}

export function snapshot(): Record<string, string> {
  return Object.fromEntries(data);
}
