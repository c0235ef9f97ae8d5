/*
 * Sends each operation through one shared queue, so a read issued after a write sees its value.
 * `seed`, `snapshot` and `reset` act on the map directly, without queueing.
 */
import type { SecureStore } from '../secureStore';
import { createSerialQueue } from '../serialQueue';
import { createMemoryData } from './memoryData';

// In-memory secure store, applied in the order issued, with a failure switch.

const memory = createMemoryData('secure store');
const { data, check, read } = memory;
const run = createSerialQueue();

export const secureStore: SecureStore = {
  getItem: (key) =>
    run(async () => {
      // Checked inside the queued task, so the switch counts as it stands when the task runs.
      check('read');
      return read(key);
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

export const { reset, fail, seed, snapshot } = memory;
