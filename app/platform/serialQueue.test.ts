/*
 * Shows that queued operations take effect in the order issued, even when nobody awaits them. The
 * backend's writes finish on a fake timer while its reads answer at once, so any missing wait
 * shows up as a stale read.
 */
import type { KeyValueStore } from './keyValueStore';
import { createSerialQueue, serialKeyValueStore } from './serialQueue';

// A backend whose writes take longer than its reads, like a real disk under load.
function slowWriteBackend(writeMs: number): { backend: KeyValueStore; data: Map<string, string> } {
  const data = new Map<string, string>();
  // The effect happens when the timer fires, not when the write is issued, which opens the window
  // for a race.
  const later = (ms: number, effect: () => void) =>
    new Promise<void>((resolve) => setTimeout(() => (effect(), resolve()), ms));
  const backend: KeyValueStore = {
    getItem: async (key) => data.get(key) ?? null,
    setItem: (key, value) => later(writeMs, () => data.set(key, value)),
    removeItem: (key) => later(writeMs, () => data.delete(key)),
    multiGet: async (keys) => keys.map((k) => [k, data.get(k) ?? null] as [string, string | null]),
    multiSet: (pairs) => later(writeMs, () => pairs.forEach(([k, v]) => data.set(k, v))),
    getAllKeys: async () => [...data.keys()],
  };
  return { backend, data };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('serialKeyValueStore', () => {
  it('lets a read issued after an un-awaited write see the written value', async () => {
    const { backend } = slowWriteBackend(100);
    const store = serialKeyValueStore(backend);
    void store.setItem('k', 'new');
    const read = store.getItem('k');
    // The async variant also lets promise callbacks run; the queue needs them, as it starts each
    // operation from one.
    await jest.advanceTimersByTimeAsync(100);
    await expect(read).resolves.toBe('new');
  });

  it('shows the race it prevents: the bare backend reads the old value', async () => {
    const { backend, data } = slowWriteBackend(100);
    data.set('k', 'old');
    void backend.setItem('k', 'new');
    // No time is advanced, so the write is still pending when the read answers.
    await expect(backend.getItem('k')).resolves.toBe('old');
  });

  it('applies writes to the same key in the order issued', async () => {
    const { backend, data } = slowWriteBackend(50);
    const store = serialKeyValueStore(backend);
    void store.setItem('k', '1');
    void store.removeItem('k');
    void store.multiSet([['k', '3']]);
    const read = store.multiGet(['k']);
    // Three writes of 50 ms run back to back and need 150 ms in all. Each sets its timer only
    // after the one before has finished.
    await jest.advanceTimersByTimeAsync(150);
    await expect(read).resolves.toEqual([['k', '3']]);
    expect(data.get('k')).toBe('3');
  });
});

describe('createSerialQueue', () => {
  it('keeps going after a failed operation', async () => {
    const run = createSerialQueue();
    const order: string[] = [];
    const failing = run(async () => {
      order.push('first');
      throw new Error('disk full');
    });
    // Queued before the failure has happened, so it depends on the queue carrying on past a
    // rejection.
    const next = run(async () => {
      order.push('second');
      return 2;
    });
    // The caller still gets the error; only the queue's own tail swallows it.
    await expect(failing).rejects.toThrow('disk full');
    await expect(next).resolves.toBe(2);
    expect(order).toEqual(['first', 'second']);
  });

  it('starts an operation only once the one before has finished', async () => {
    const run = createSerialQueue();
    const events: string[] = [];
    const slow = run(
      () =>
        new Promise<void>((resolve) =>
          setTimeout(() => {
            events.push('slow done');
            resolve();
          }, 30),
        ),
    );
    const fast = run(async () => {
      events.push('fast start');
    });
    await jest.advanceTimersByTimeAsync(30);
    await Promise.all([slow, fast]);
    // Started side by side, the fast operation would have logged first, as it waits on no timer.
    expect(events).toEqual(['slow done', 'fast start']);
  });
});
