// Work that only one holder may do at a time: on the web across every open tab of the app (Web Locks),
// on Android within the one process.

export interface Exclusive {
  /** Runs `work` unless another holder is running work under the same name; then resolves false. */
  tryRun(name: string, work: () => Promise<void>): Promise<boolean>;
}

export declare const exclusive: Exclusive;
