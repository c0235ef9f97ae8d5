import { webcrypto } from 'crypto';
import type { RandomValues } from '../randomValues';

// Real random bytes by default; a test can queue the bytes the next calls get.

const queued: Uint8Array[] = [];

export const randomValues: RandomValues = {
  fill(bytes) {
    const next = queued.shift();
    if (next) {
      bytes.set(next.subarray(0, bytes.length));
      return bytes;
    }
    return webcrypto.getRandomValues(bytes as Uint8Array<ArrayBuffer>);
  },
};

export function queue(...bytes: Uint8Array[]): void {
  queued.push(...bytes);
}

export function reset(): void {
  queued.length = 0;
}
