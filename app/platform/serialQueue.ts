import type { KeyValueStore } from './keyValueStore';

/** Runs asynchronous operations one after another, in the order they were handed in. */
export function createSerialQueue(): <T>(operation: () => Promise<T>) => Promise<T> {
  let tail: Promise<unknown> = Promise.resolve();
  return <T>(operation: () => Promise<T>): Promise<T> => {
    const result = tail.then(operation);
    // A failed operation must not stall the ones queued behind it.
    tail = result.catch(() => undefined);
    return result;
  };
}

/** Wraps a store so that every operation waits for the ones issued before it. */
export function serialKeyValueStore(backend: KeyValueStore): KeyValueStore {
  const run = createSerialQueue();
  return {
    getItem: (key) => run(() => backend.getItem(key)),
    setItem: (key, value) => run(() => backend.setItem(key, value)),
    removeItem: (key) => run(() => backend.removeItem(key)),
    multiGet: (keys) => run(() => backend.multiGet([...keys])),
    multiSet: (pairs) => run(() => backend.multiSet(pairs.map(([k, v]) => [k, v] as const))),
    getAllKeys: () => run(() => backend.getAllKeys()),
  };
}
