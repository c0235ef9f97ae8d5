// Connectivity change events. Android: NetInfo. Web: the browser's online and offline events.

export interface Connectivity {
  /** Calls the listener with the connected flag on each change; returns the unsubscribe. */
  subscribe(listener: (isConnected: boolean) => void): () => void;
}

export declare const connectivity: Connectivity;
