import type { RandomValues } from './randomValues';

// getRandomValues, unlike randomUUID, is offered on plain-HTTP pages too.
export const randomValues: RandomValues = {
  fill: (bytes) => globalThis.crypto.getRandomValues(bytes),
};
