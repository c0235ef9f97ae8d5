/*
 * Wraps plain map operations in the serial store, while tests reach the same map directly through
 * `seed` and `snapshot`. Each operation consults the failure switch before touching the data.
 */
import type { KeyValueStore } from '../keyValueStore';
import { serialKeyValueStore } from '../serialQueue';
import { createMemoryData } from './memoryData';

// In-memory key-value store with the same ordering guarantee as the real one, and a failure switch.

const memory = createMemoryData('key-value store');
const { data, check, read } = memory;

export const keyValueStore: KeyValueStore = serialKeyValueStore({
  async getItem(key) {
    check('read');
    return read(key);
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
    // Keeps the order of the requested keys and pairs an absent one with null.
    return keys.map((key) => [key, read(key)] as [string, string | null]);
  },
  async multiSet(pairs) {
    // Checked once before the loop, so a failing write stores none of the pairs.
    check('write');
    for (const [key, value] of pairs) data.set(key, value);
  },
  async getAllKeys() {
    check('read');
    return [...data.keys()];
  },
});

export const { reset, fail, seed, snapshot } = memory;
