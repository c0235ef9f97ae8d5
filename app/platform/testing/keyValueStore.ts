import type { KeyValueStore } from '../keyValueStore';
import { serialKeyValueStore } from '../serialQueue';

// In-memory key-value store with the same ordering guarantee as the real one, and a switch that makes
// reads, writes or both throw.

const data = new Map<string, string>();
let failing: { read: boolean; write: boolean } = { read: false, write: false };

function check(kind: 'read' | 'write'): void {
  if (failing[kind]) throw new Error(`key-value store ${kind} failed`);
}

const memory: KeyValueStore = {
  async getItem(key) {
    check('read');
    return data.has(key) ? (data.get(key) as string) : null;
  },
  async setItem(key, value) {
    check('write');
    data.set(key, value);
  },
  async removeItem(key) {
    check('write');
    data.delete(key);
  },
  async multiGet(keys) {
    check('read');
    return keys.map((key) => [key, data.has(key) ? (data.get(key) as string) : null] as [string, string | null]);
  },
  async multiSet(pairs) {
    check('write');
    for (const [key, value] of pairs) data.set(key, value);
  },
};

export const keyValueStore: KeyValueStore = serialKeyValueStore(memory);

/** Empties the store and ends any failure mode. */
export function reset(): void {
  data.clear();
  failing = { read: false, write: false };
}

/** true: reads and writes throw; 'read' or 'write': only that kind; false: back to normal. */
export function fail(mode: boolean | 'read' | 'write'): void {
  failing = { read: mode === true || mode === 'read', write: mode === true || mode === 'write' };
}

/** Puts values in place directly, bypassing the failure switch. */
export function seed(values: Record<string, string>): void {
  for (const [key, value] of Object.entries(values)) data.set(key, value);
}

/** A copy of everything stored. */
export function snapshot(): Record<string, string> {
  return Object.fromEntries(data);
}
