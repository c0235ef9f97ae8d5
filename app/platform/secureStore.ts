// The platform's secure credential store for the auth token and the remembered password. Operations
// apply in the order issued. Values are never kept in the clear on disk.

export interface SecureStore {
  /** The stored text, or null when the key is absent. */
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

export declare const secureStore: SecureStore;
