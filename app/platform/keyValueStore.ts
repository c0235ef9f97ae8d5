// Persistent string key-value store. Operations apply in the order they were issued, so a read issued
// after an un-awaited write sees the written value.

export interface KeyValueStore {
  /** The stored text, or null when the key is absent. */
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  multiGet(keys: readonly string[]): Promise<Array<[string, string | null]>>;
  /** Writes all pairs as one batch. */
  multiSet(pairs: ReadonlyArray<readonly [string, string]>): Promise<void>;
  /** Every key held. */
  getAllKeys(): Promise<string[]>;
}

export declare const keyValueStore: KeyValueStore;
