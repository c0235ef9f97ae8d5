// Cryptographically strong random bytes.

export interface RandomValues {
  /** Fills the array with random bytes and hands it back. */
  fill(bytes: Uint8Array): Uint8Array;
}

export declare const randomValues: RandomValues;
