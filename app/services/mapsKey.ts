import { settings } from '../config/settings';

// The maps key in use: the build setting until the server hands out a newer one.
let GOOGLE_MAPS_API_KEY: string = settings.initialMapsApiKey;

export function getGoogleMapsApiKey(): string {
  return GOOGLE_MAPS_API_KEY;
}

export function setGoogleMapsApiKey(key: string): void {
  GOOGLE_MAPS_API_KEY = key;
}
