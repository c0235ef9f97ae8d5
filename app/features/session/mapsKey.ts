import { settings } from '../../config/settings';
import { getGoogleMapApiKeyForDriver } from '../../wire/endpoints/account';
import { getGoogleApiKey, saveGoogleApiKey } from '../../storage/store';

// The one owner of the maps web-service key. The key in memory is the build setting until the server
// hands out one; a key the server handed out is also stored, so it outlives the run.
let GOOGLE_MAPS_API_KEY: string = settings.initialMapsApiKey;

export function getGoogleMapsApiKey(): string {
  return GOOGLE_MAPS_API_KEY;
}

export function setGoogleMapsApiKey(key: string): void {
  GOOGLE_MAPS_API_KEY = key;
}

/** The key for a lookup: the one stored from the server, else the key in memory (the build setting). */
export async function mapsApiKey(): Promise<string> {
  const stored = await getGoogleApiKey().catch(() => undefined);
  return stored ? stored : GOOGLE_MAPS_API_KEY;
}

/** Asks the server for the current key; any failure keeps the key already in use. */
export async function refreshMapsKey(): Promise<void> {
  try {
    const reply = await getGoogleMapApiKeyForDriver();
    const key = reply.kind === 'accepted' ? reply.data.googleMapApiKey : undefined;
    if (typeof key === 'string') {
      setGoogleMapsApiKey(key);
      await saveGoogleApiKey(key);
    }
  } catch {
    // The stored key and the build setting stay in use.
  }
}
