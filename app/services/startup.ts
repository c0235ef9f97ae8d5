import { getDutyTime, isSignedIn } from './store';
import { getGoogleMapApiKeyForDriver } from './endpoints';
import { saveGoogleApiKey } from './store';
import { setGoogleMapsApiKey } from './mapsKey';

export type StartupRoute = 'SignedOut' | 'StartDuty' | 'SignedIn';

/** The tree to open at start: no token, a token off duty, or a token with a stored duty start. */
export async function startupRoute(): Promise<StartupRoute> {
  if (!(await isSignedIn())) return 'SignedOut';
  const dutyStart = await getDutyTime();
  return dutyStart ? 'SignedIn' : 'StartDuty';
}

/** Refreshes the maps key when a token is stored; any failure keeps the key already in use. */
export async function refreshMapsKeyAtStartup(token: string | undefined): Promise<void> {
  if (!token) return;
  try {
    const reply = await getGoogleMapApiKeyForDriver();
    if (reply && typeof reply === 'object' && reply.success === true && typeof reply.googleMapApiKey === 'string') {
      setGoogleMapsApiKey(reply.googleMapApiKey);
      await saveGoogleApiKey(reply.googleMapApiKey);
    }
  } catch {
    // The stored key and the build setting stay in use.
  }
}
