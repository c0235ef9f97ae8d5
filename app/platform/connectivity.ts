// Connectivity change events. NetInfo on both platforms (its web build follows the browser's
// online/offline events).

export interface Connectivity {
  /** Calls the listener with the connected flag on each change; returns the unsubscribe. */
  subscribe(listener: (isConnected: boolean) => void): () => void;
}

export declare const connectivity: Connectivity;
