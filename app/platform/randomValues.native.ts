import { getRandomValues } from 'expo-crypto';
import type { RandomValues } from './randomValues';

// Hermes has no Web Crypto; the Expo module reads the system's secure random source.
export const randomValues: RandomValues = {
  fill: (bytes) => getRandomValues(bytes),
};
