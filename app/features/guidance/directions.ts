import { settings } from '../../config/settings';
import { http } from '../../platform/http';
import { coordinateText, queryValue } from '../deliveries/distance';
import { readDirectionsReply, type GoodRoute, type LatLng } from './routeGuidance';

// The Directions lookup of route guidance. It never fails towards the screen: a dead network, an HTTP
// error, a body that isn't JSON, a reply without a usable route or one that takes too long all come
// back as null, and the screen keeps the route it has.

/** A reply that has not come after this long counts as failed, so guidance can ask again. */
export const DIRECTIONS_TIMEOUT_MS = 20_000;

/** The GET address; the query keys go in the order the service documents, `waypoints` always empty. */
export function directionsUrl(origin: LatLng, destination: LatLng, key: string): string {
  const from = coordinateText(origin.latitude, origin.longitude) ?? '';
  const to = coordinateText(destination.latitude, destination.longitude) ?? '';
  return (
    `${settings.mapsHost}/maps/api/directions/json` +
    `?units=imperial&origin=${queryValue(from)}&waypoints=&destination=${queryValue(to)}&key=${queryValue(key)}`
  );
}

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('No reply within the time limit')), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

/** The route from `origin` to `destination`, or null when there is none to follow. */
export async function invokeDirectionApi(
  origin: LatLng,
  destination: LatLng,
  key: string,
  timeoutMs = DIRECTIONS_TIMEOUT_MS,
): Promise<GoodRoute | null> {
  try {
    const response = await withTimeout(http.get(directionsUrl(origin, destination, key)), timeoutMs);
    if (response.status < 200 || response.status > 299) return null;
    return readDirectionsReply(response.body);
  } catch {
    return null;
  }
}
